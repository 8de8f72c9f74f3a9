/**
 * Notifications on Android through expo-notifications: one channel per kind, so people can
 * silence one in the phone's settings; the device's FCM token for the server; taps handed to
 * the app as its own addresses; and, where no push service reaches the phone, a background task
 * that looks for news at the pace Android allows and shows it as local notifications.
 */
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import {
  PUSH_KINDS,
  type PushKind,
  type PushMessage,
  type PushPermission,
  type PushRegistration,
} from './pushTypes';

/** The background check's name with the system's scheduler. */
export const CHECK_TASK = 'korvan-notification-check';
/** Android runs background work at most every 15 minutes; asking for less changes nothing. */
const CHECK_EVERY_MINUTES = 15;

let check: (() => Promise<void>) | null = null;

/**
 * The work of the background check. Defined when the module loads, as the system may start the
 * app's code only to run it.
 */
TaskManager.defineTask(CHECK_TASK, async () => {
  try {
    await check?.();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

/** What the background check does; set at start-up, before the system may run it. */
export function setBackgroundCheck(work: () => Promise<void>): void {
  check = work;
}

// A notification arriving while the app is open is shown as well: the in-app list is elsewhere.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

export async function pushPermission(): Promise<PushPermission> {
  const p = await Notifications.getPermissionsAsync();
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'prompt' : 'denied';
}

/**
 * The channels, made before the first notification: their importance cannot be changed once
 * made, so messages and attendance ring (high) and payments and school news do not intrude (default).
 */
export async function ensureChannels(names: Record<PushKind, string>): Promise<void> {
  for (const kind of PUSH_KINDS) {
    await Notifications.setNotificationChannelAsync(kind, {
      name: names[kind],
      importance:
        kind === 'messages' || kind === 'attendance'
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
    });
  }
}

/**
 * Asks for the permission (Android 13 and later; call it from the user's action), then takes the
 * device's FCM token. Without a push service configured in the build there is no token, and the
 * background check takes its place. Null when the user refuses.
 */
export async function registerPush(_publicKey?: string): Promise<PushRegistration | null> {
  const asked = await Notifications.requestPermissionsAsync();
  if (!asked.granted) return null;
  let token: string | null = null;
  try {
    const t = await Notifications.getDevicePushTokenAsync();
    token = typeof t.data === 'string' ? t.data : null;
  } catch {
    token = null; // no Firebase in this build: the background check looks for news instead
  }
  if (token === null) {
    await BackgroundTask.registerTaskAsync(CHECK_TASK, { minimumInterval: CHECK_EVERY_MINUTES });
  }
  return { type: 'device', platform: 'android', token };
}

/** Stops everything on this phone; answers the token the server should forget, when there was one. */
export async function unregisterPush(): Promise<PushRegistration | null> {
  if (await TaskManager.isTaskRegisteredAsync(CHECK_TASK)) {
    await BackgroundTask.unregisterTaskAsync(CHECK_TASK);
  }
  let token: string | null = null;
  try {
    const t = await Notifications.getDevicePushTokenAsync();
    token = typeof t.data === 'string' ? t.data : null;
  } catch {
    token = null;
  }
  return { type: 'device', platform: 'android', token };
}

const channelOf = (kind: string): PushKind =>
  (PUSH_KINDS as readonly string[]).includes(kind) ? (kind as PushKind) : 'news';

/** Shows a notification the background check found; a tap opens `url` like a pushed one. */
export async function showLocal(m: PushMessage): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: m.id,
    content: { title: m.title, body: m.body, data: { url: m.url, kind: m.kind, id: m.id } },
    trigger: { channelId: channelOf(m.kind) },
  });
}

/** The app's address a notification opens: its "url" when it is one of ours. */
function urlOf(response: Notifications.NotificationResponse | null): string | null {
  const request = response?.notification.request;
  // A push shown by the system carries the server's data in its remote message.
  const remote = (request?.trigger as { remoteMessage?: { data?: Record<string, unknown> } } | null)
    ?.remoteMessage?.data;
  const url = request?.content.data?.url ?? remote?.url;
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : null;
}

/** Calls `listener` with the address of each notification the user taps. */
export function onPushOpen(listener: (url: string) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => {
    const url = urlOf(r);
    if (url !== null) listener(url);
  });
  return () => sub.remove();
}

/** The address of the notification whose tap started the app, if one did. */
export function launchPushUrl(): string | null {
  return urlOf(Notifications.getLastNotificationResponse());
}
