/**
 * A few threads that deliver Web Push messages for the sender (pushCrypto.worker.mjs): each
 * costs about a quarter of a millisecond of encryption and a post, and an announcement to
 * thousands of browsers done on the main thread would stop every signed-in user's request for
 * seconds.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface WebJob {
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
  authorization: string;
  ttl: number;
  timeout: number;
}

/** A push service's answer (status 0: no answer), or a message that could not be built. */
export type Delivered = { status: number; retryAfter: string | null } | { error: string };

interface Pending {
  resolve(out: Delivered[]): void;
  reject(e: Error): void;
}

export class DeliveryPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private turn = 0;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(8, availableParallelism() - 1))) {}

  /** Starts the threads ahead of the first delivery; a server without subscribers keeps none. */
  warm(): void {
    if (this.workers.length === 0 && !this.closed) this.start();
  }

  private start(): void {
    for (let i = 0; i < this.size; i++) {
      const w = new Worker(join(__dirname, 'pushCrypto.worker.mjs'));
      w.on('message', (m: { seq: number; out: Delivered[] }) => {
        const p = this.pending.get(m.seq);
        if (!p) return;
        this.pending.delete(m.seq);
        p.resolve(m.out);
      });
      w.on('error', (e) => {
        // The deliveries it held are tried again later, as after a broken connection.
        for (const [seq, p] of this.pending) {
          this.pending.delete(seq);
          p.reject(e);
        }
      });
      // After the listeners, which would hold the process open again.
      w.unref();
      this.workers.push(w);
    }
  }

  deliver(jobs: WebJob[]): Promise<Delivered[]> {
    if (this.closed) return Promise.reject(new Error('closed'));
    if (this.workers.length === 0) this.start();
    const seq = ++this.seq;
    const w = this.workers[this.turn++ % this.workers.length];
    return new Promise<Delivered[]>((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      w.postMessage({ seq, jobs });
    });
  }

  close(): void {
    this.closed = true;
    for (const w of this.workers) void w.terminate();
    for (const p of this.pending.values()) p.reject(new Error('closed'));
    this.pending.clear();
  }
}
