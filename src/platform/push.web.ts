/**
 * Web Push in the installable web app: the service worker (`/sw.js`) receives and shows the
 * notifications and opens their address on a click; the page only asks for the permission
 * and hands the subscription to the server.
 */
import type { PushKind, PushMessage, PushPermission, PushRegistration } from './pushTypes';

const supported = (): boolean =>
  typeof window !== 'undefined' &&
  'Notification' in window &&
  'serviceWorker' in navigator &&
  'PushManager' in window;

export function setBackgroundCheck(_work: () => Promise<void>): void {
  // The browser's push service wakes the worker: there is nothing to check for.
}

export async function pushPermission(): Promise<PushPermission> {
  if (!supported()) return 'unsupported';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
}

export async function ensureChannels(_names: Record<PushKind, string>): Promise<void> {
  // Browsers have no channels; the user's switches on the server choose what comes.
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function registrationOf(sub: PushSubscription): PushRegistration | null {
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return null;
  return { type: 'web', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
}

/**
 * Asks for the permission (from the user's action only) and subscribes through the service
 * worker with the server's key. Null when refused or when the browser cannot.
 */
export async function registerPush(publicKey?: string): Promise<PushRegistration | null> {
  if (!supported() || !publicKey) return null;
  const answer = await Notification.requestPermission();
  if (answer !== 'granted') return null;
  const reg = await navigator.serviceWorker.ready;
  const sub =
    (await reg.pushManager.getSubscription()) ??
    (await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    }));
  return registrationOf(sub);
}

/** Ends this browser's subscription; answers it, for the server to forget. */
export async function unregisterPush(): Promise<PushRegistration | null> {
  if (!supported()) return null;
  const reg = await navigator.serviceWorker.getRegistration();
  const sub = await reg?.pushManager.getSubscription();
  if (!sub) return null;
  const kept = registrationOf(sub);
  await sub.unsubscribe();
  return kept;
}

export async function showLocal(_m: PushMessage): Promise<void> {
  // The service worker shows what the push service brings.
}

/** The service worker focuses or opens the window at the address itself. */
export function onPushOpen(_listener: (url: string) => void): () => void {
  return () => undefined;
}

export function launchPushUrl(): string | null {
  return null;
}
