/**
 * In-memory stand-ins for expo-notifications, expo-background-task and expo-task-manager:
 * what the app asked of them is recorded, and tests script the phone's answers.
 */
type Response = {
  notification: { request: { content: { data: Record<string, unknown> }; trigger: unknown } };
};

export const phone = {
  granted: false,
  canAskAgain: true,
  /** The answer to a permission request. */
  grants: true,
  /** The FCM token; null: no Firebase in the build, so taking it fails. */
  token: null as string | null,
  channels: new Map<string, { name: string; importance: number }>(),
  scheduled: [] as { identifier?: string; content: Record<string, unknown>; trigger: unknown }[],
  tasks: new Map<string, () => Promise<unknown>>(),
  registered: new Map<string, { minimumInterval?: number }>(),
  tapListeners: new Set<(r: Response) => void>(),
  lastResponse: null as Response | null,
  reset() {
    this.granted = false;
    this.canAskAgain = true;
    this.grants = true;
    this.token = null;
    this.channels.clear();
    this.scheduled.length = 0;
    this.registered.clear();
    this.tapListeners.clear();
    this.lastResponse = null;
  },
  /** The user taps a notification whose data is `data`. */
  tap(data: Record<string, unknown>) {
    const r: Response = { notification: { request: { content: { data }, trigger: null } } };
    this.lastResponse = r;
    for (const l of [...this.tapListeners]) l(r);
  },
};

export const notificationsMock = {
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  setNotificationHandler: () => undefined,
  getPermissionsAsync: async () => ({ granted: phone.granted, canAskAgain: phone.canAskAgain }),
  requestPermissionsAsync: async () => {
    phone.granted = phone.grants;
    if (!phone.grants) phone.canAskAgain = false;
    return { granted: phone.granted, canAskAgain: phone.canAskAgain };
  },
  setNotificationChannelAsync: async (id: string, c: { name: string; importance: number }) => {
    phone.channels.set(id, c);
    return c;
  },
  getDevicePushTokenAsync: async () => {
    if (phone.token === null) throw new Error('Default FirebaseApp is not initialized');
    return { type: 'android', data: phone.token };
  },
  scheduleNotificationAsync: async (r: {
    identifier?: string;
    content: Record<string, unknown>;
    trigger: unknown;
  }) => {
    phone.scheduled.push(r);
    return r.identifier ?? String(phone.scheduled.length);
  },
  addNotificationResponseReceivedListener: (l: (r: Response) => void) => {
    phone.tapListeners.add(l);
    return { remove: () => phone.tapListeners.delete(l) };
  },
  getLastNotificationResponse: () => phone.lastResponse,
};

export const backgroundTaskMock = {
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: { minimumInterval?: number }) => {
    phone.registered.set(name, options);
  },
  unregisterTaskAsync: async (name: string) => {
    phone.registered.delete(name);
  },
};

export const taskManagerMock = {
  defineTask: (name: string, fn: () => Promise<unknown>) => {
    phone.tasks.set(name, fn);
  },
  isTaskRegisteredAsync: async (name: string) => phone.registered.has(name),
};
