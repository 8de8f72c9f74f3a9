import type {
  DocumentAction,
  DocumentJob,
  DocumentOutput,
  KeyValueStore,
  NetworkState,
  Platform,
  UrlLauncher,
} from '@/platform';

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

/** Records each document handed on; `fail` makes the next ones fail, as a full disk would. */
export class RecordingDocuments implements DocumentOutput {
  printsPage = false;
  readonly made: { job: DocumentJob; action: DocumentAction }[] = [];
  fail: Error | null = null;
  async output(job: DocumentJob, action: DocumentAction) {
    if (this.fail) throw this.fail;
    this.made.push({ job, action });
  }
}

export interface FakePlatform extends Platform {
  secure: MemoryStore;
  prefs: MemoryStore;
  sealed: MemoryStore;
  launcher: RecordingLauncher;
  network: FakeNetwork;
  documents: RecordingDocuments;
}

export function fakePlatform(): FakePlatform {
  return {
    secure: new MemoryStore(),
    prefs: new MemoryStore(),
    sealed: new MemoryStore(),
    launcher: new RecordingLauncher(),
    uuid: fakeUuid,
    network: new FakeNetwork(),
    documents: new RecordingDocuments(),
  };
}
