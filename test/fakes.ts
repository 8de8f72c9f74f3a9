import type { KeyValueStore, NetworkState, Platform, UrlLauncher } from '@/platform';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

/** A network that tests switch by hand; online until told otherwise. */
export class FakeNetwork implements NetworkState {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    listener(this.online);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(online: boolean) {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}

let counter = 0;

/** Version 4 layout, predictable enough to read in a failing test. */
export function fakeUuid(): string {
  counter += 1;
  const tail = counter.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${tail}`;
}

export interface FakePlatform extends Platform {
  secure: MemoryStore;
  prefs: MemoryStore;
  sealed: MemoryStore;
  launcher: RecordingLauncher;
  network: FakeNetwork;
}

export function fakePlatform(): FakePlatform {
  return {
    secure: new MemoryStore(),
    prefs: new MemoryStore(),
    sealed: new MemoryStore(),
    launcher: new RecordingLauncher(),
    uuid: fakeUuid,
    network: new FakeNetwork(),
  };
}
