import { Observable } from '@/lib/observable';

export interface SnackMessage {
  id: number;
  text: string;
  durationMs: number;
}

/** The message shown now: `SnackHost` draws it. */
export const currentMessage = new Observable<SnackMessage | null>(null);
const current = currentMessage;
let nextId = 0;

/**
 * Shows a message at the bottom of the app. The host lives at the root, so the
 * message survives the screen that showed it.
 */
export function snack(text: string, durationMs = 4000): void {
  current.set({ id: ++nextId, text, durationMs });
}

/** The message shown now, for tests. */
export function currentSnack(): string | null {
  return current.value?.text ?? null;
}
