import { Linking, Platform } from 'react-native';

let pending: string | null = null;
let launchRead = false;

/**
 * Keeps the last deep link that arrives while signed out, so that the sign-in can open its
 * screen. The web needs none of this: the address stays in the browser's bar.
 */
export function keepLinksWhileSignedOut(): () => void {
  if (Platform.OS === 'web') return () => undefined;
  const sub = Linking.addEventListener('url', ({ url }) => {
    pending = url;
  });
  return () => sub.remove();
}

/**
 * The address the signed-in navigation starts from: a link kept while signed out, else the one
 * that launched the app, read once (a later sign-in in the same run starts at home).
 */
export async function takeInitialLink(): Promise<string | null> {
  const kept = pending;
  pending = null;
  if (kept !== null) return kept;
  if (launchRead) return null;
  launchRead = true;
  try {
    return await Linking.getInitialURL();
  } catch {
    // No launch link can be read: start at home.
    return null;
  }
}
