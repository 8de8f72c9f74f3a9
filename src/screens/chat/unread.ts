import { Api } from '@/api';
import { Observable } from '@/ui/observable';

/** Unread chat messages of the signed-in user, as the server last reported them. */
export const unreadMessages = new Observable(0);

/** Reloads the counter; never fails, a failed call keeps the last value. */
export async function refreshUnread(): Promise<void> {
  let body: unknown;
  try {
    body = await Api.i.get('/chat/unread');
  } catch {
    // Offline or refused: the badge keeps its last value until the next call.
    return;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const n = (body as Record<string, unknown>).unread;
  if (typeof n === 'number' && Number.isInteger(n)) unreadMessages.set(n);
}
