/**
 * A note, in the browser's local storage, that this device holds a session. The page reads it
 * before any script runs (scripts/finishWebBuild.ts) to fetch the signed-in code beside the
 * first screen's instead of after it. It says nothing of who is signed in: the session itself
 * stays in the sealed stores.
 */
export const SIGNED_IN_HINT = 'signedIn';
