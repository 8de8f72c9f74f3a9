/**
 * The thin seam between the app and the device. Only the adapters behind these
 * interfaces touch expo-* modules; tests install in-memory fakes instead.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface UrlLauncher {
  /** Hands the address to an outside application; never opens it inside the app. */
  open(url: string): Promise<void>;
}

export interface NetworkState {
  /** Calls `listener` with the current state soon after subscribing, then at every change. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** A printed document: the page to lay out, and what its file is called. */
export interface DocumentJob {
  html: string;
  fileName: string;
  /** The file name without its extension: the share sheet's and the print dialog's title. */
  title: string;
  /** The document's own address in the app, e.g. /receipts/9/document. */
  path: string;
}

export type DocumentAction = 'save' | 'share';

export interface DocumentOutput {
  /** True where the document is printed from its own page (the web), not from `html`. */
  printsPage: boolean;
  /** Makes the PDF and hands it on; fails when it cannot be made or handed on. */
  output(job: DocumentJob, action: DocumentAction): Promise<void>;
}

export interface Platform {
  secure: KeyValueStore;
  prefs: KeyValueStore;
  /** Larger values kept in the app's private storage, sealed at rest where the platform has no such storage (web). */
  sealed: KeyValueStore;
  launcher: UrlLauncher;
  uuid: () => string;
  network: NetworkState;
  documents: DocumentOutput;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
