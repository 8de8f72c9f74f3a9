import type { ReactNode } from 'react';

import { Observable } from '@/lib/observable';

export interface SheetOptions {
  /** Largest share of the screen height the sheet may take; its content scrolls beyond. */
  maxHeightShare?: number;
  /**
   * Drawn with the first screen's pieces alone (no toolkit provider, no query layer): the first
   * screen's own host shows it at once, without waiting for the later code.
   */
  plain?: boolean;
}

export interface SheetEntry {
  id: number;
  content: () => ReactNode;
  close: () => void;
  opts: SheetOptions;
}

/** The sheets open now, newest last: `SheetHost` draws them. */
export const openSheets = new Observable<readonly SheetEntry[]>([]);
const open = openSheets;
let nextId = 0;

/**
 * Opens a modal bottom sheet and resolves with the result given to `close`, or with
 * undefined when the user dismisses it (backdrop, back action, drag down).
 */
export function openSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++nextId;
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      open.update((list) => list.filter((e) => e.id !== id));
      resolve(result);
    };
    open.update((list) => [
      ...list,
      { id, content: () => render(close), close: () => close(undefined), opts },
    ]);
  });
}

/** Sheets drawn ahead, hidden, until they are opened (see `prepareSheet`). */
export const preparedSheets = new Observable<readonly SheetEntry[]>([]);

/** A sheet drawn ahead of its opening. */
export interface PreparedSheet<T> {
  /** Shows it, as `openSheet` would open it; a second call opens it afresh. */
  open(): Promise<T | undefined>;
  /** Drops it if it was not opened. */
  dispose(): void;
}

/**
 * Has the hosts that can (the browser's) draw a sheet ahead, hidden, so that opening it later
 * only shows it: for a sheet the user is likely to open next. Elsewhere it is drawn when opened.
 */
export function prepareSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): PreparedSheet<T> {
  const id = ++nextId;
  let resolveWith: ((result?: T) => void) | null = null;
  let done = false;
  const close = (result?: T) => {
    if (done || resolveWith === null) return;
    done = true;
    open.update((list) => list.filter((e) => e.id !== id));
    resolveWith(result);
  };
  // Made once: the element shown is the one drawn ahead, so showing it redraws none of it.
  const element = render(close);
  const entry: SheetEntry = { id, content: () => element, close: () => close(undefined), opts };
  preparedSheets.update((list) => [...list, entry]);
  let used = false;
  const drop = () => {
    used = true;
    preparedSheets.update((list) => list.filter((e) => e.id !== id));
  };
  return {
    open() {
      if (used) return openSheet(render, opts);
      drop();
      return new Promise((resolve) => {
        resolveWith = resolve;
        open.update((list) => [...list, entry]);
      });
    },
    dispose() {
      if (!used) drop();
    },
  };
}

/** The id the next sheet opened will have: a host can prepare its frame under it. */
export function nextSheetId(): number {
  return nextId + 1;
}

/** Closes the sheet `id` without a result, if it is open. */
export function closeSheet(id: number): void {
  open.value.find((e) => e.id === id)?.close();
}

/** Closes every open sheet without a result (sign-out, tests). */
export function closeAllSheets(): void {
  for (const e of open.value) e.close();
}
