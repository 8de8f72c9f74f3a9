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
