import { Observable } from './observable';

/** Incremented to make the root rebuild: sign-in, sign-out, language change. */
export const appState = new Observable(0);

export function bumpAppState(): void {
  appState.update((n) => n + 1);
}
