/**
 * What the routes and the request path ask of the queue that delivers notifications outside the
 * app (server/push.ts's `Pusher`). Named here rather than imported from there, as that module
 * reads `Ctx` itself: the two would otherwise import each other.
 */
export interface Notifier {
  /** The VAPID key browsers subscribe with. */
  readonly keys: { readonly publicKey: string };
  /** The push services' client: `warm()` opens its connections ahead of a fan-out. */
  readonly sender: { warm(): void };
  /** Whether phones get pushes through FCM (else they poll). */
  readonly fcmConfigured: boolean;
  /** Keeps the language a user's notifications are written in, from their Accept-Language. */
  noteLanguage(userId: number, header: string | undefined): void;
  /** Runs the queue soon. */
  kick(): void;
  /** Settles once the queue has nothing due. */
  idle(): Promise<void>;
}
