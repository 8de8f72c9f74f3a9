// The parts of web-push 4 (an ES module without its own types) that the server uses.
declare module 'web-push' {
  export interface PushSubscriptionJson {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestDetails {
    method: 'POST';
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm',
    expiration?: number,
  ): { Authorization: string };
  // Encrypts the payload and builds the request without sending it; the HTTP call is left to the
  // caller.
  export function generateRequestDetails(
    subscription: PushSubscriptionJson,
    payload: string | Buffer,
    options?: {
      headers?: Record<string, string>;
      /**
       * Only null fits, which keeps the library from adding a VAPID header; getVapidHeaders makes
       * one separately.
       */
      vapidDetails?: null;
      /**
       * Seconds the push service may hold the message for a device it cannot reach.
       */
      TTL?: number;
      urgency?: 'very-low' | 'low' | 'normal' | 'high';
      topic?: string;
      contentEncoding?: 'aes128gcm';
    },
  ): RequestDetails;
}
