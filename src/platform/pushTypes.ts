/** What the device's notifications seam hands the app (src/platform/push.ts and its web twin). */

/** The four kinds a user can switch off; on a phone, also its notification channels. */
export const PUSH_KINDS = ['messages', 'attendance', 'payments', 'news'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Where the server sends this device's notifications. */
export type PushRegistration =
  | { type: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  /** `token` null: no push service reaches this phone, so it looks for news itself. */
  | { type: 'device'; platform: 'android'; token: string | null };

/** A notification as the server's push carries it. */
export interface PushMessage {
  title: string;
  body: string;
  /** The app's own address ("/threads/42"). */
  url: string;
  kind: string;
  id: string;
}
