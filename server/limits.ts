/**
 * Guards against cheap abuse: a gate that bounds the password hashes computed at once, rate
 * buckets per key, and the client's address (behind trusted proxies when told so).
 */
import { isIPv6 } from 'node:net';

import type { C } from './http';
import { HttpError } from './http';

/** Seconds in a Retry-After header: a whole number, at least 1. */
export const retrySeconds = (ms: number) => String(Math.max(1, Math.ceil(ms / 1000)));

/** A refusal that tells the client when to come back; the error handler sets the header. */
export class RetryLater extends HttpError {
  constructor(
    status: 429 | 503,
    code: string,
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(status, code, message);
  }
}

/**
 * At most `concurrency` tasks at once, `queue` more waiting in order; beyond that, or after
 * waiting `maxWaitMs`, a 503. scrypt runs on libuv's four-thread pool, which file reads share:
 * a flood of sign-ins must leave threads to the rest.
 */
export class Gate {
  private running = 0;
  private readonly waiting: { start(): void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly maxWaitMs = 10_000,
  ) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await this.enter();
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start(); // the slot passes straight to the next in line
      } else {
        this.running--;
      }
    }
  }

  private enter(): Promise<void> {
    if (this.waiting.length >= this.queue) return Promise.reject(busy(1000));
    return new Promise<void>((resolve, reject) => {
      const entry = {
        start: resolve,
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(busy(2000));
        }, this.maxWaitMs),
      };
      entry.timer.unref();
      this.waiting.push(entry);
    });
  }
}

const busy = (ms: number) =>
  new RetryLater(503, 'sign_in_busy', 'Too many sign-ins at once. Try again in a moment.', ms);

/**
 * Token buckets per key: `burst` at once, refilled at `perMinute`. Full buckets are forgotten,
 * so the map holds only keys seen lately.
 */
export class Buckets {
  private readonly map = new Map<string, { tokens: number; at: number }>();
  private takes = 0;

  constructor(
    private readonly perMinute: number,
    private readonly burst: number,
  ) {}

  /** Takes one token for `key`; the milliseconds to wait when none is left, else 0. */
  take(key: string, now: number): number {
    const rate = this.perMinute / 60_000;
    if (++this.takes % 1024 === 0) this.prune(now);
    const b = this.map.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + (now - b.at) * rate);
    b.at = now;
    if (b.tokens < 1) {
      this.map.set(key, b);
      return Math.ceil((1 - b.tokens) / rate);
    }
    b.tokens -= 1;
    this.map.set(key, b);
    return 0;
  }

  /** Drops the buckets that have filled up again. */
  prune(now: number): void {
    const rate = this.perMinute / 60_000;
    for (const [k, b] of this.map) {
      if (b.tokens + (now - b.at) * rate >= this.burst) this.map.delete(k);
    }
  }

  get size(): number {
    return this.map.size;
  }
}

/**
 * An address as a limit key: IPv4-mapped addresses as IPv4, IPv6 by its /64 (one subscriber
 * holds a whole /64 and could otherwise take a fresh address per try).
 */
export function addressKey(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  if (!isIPv6(a)) return a;
  const [head, tail = ''] = a.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The client's address: the socket's, or behind `trustProxy` proxies the entry they added. */
export function clientAddress(c: C, trustProxy: number): string {
  const socket = c.env?.incoming?.socket?.remoteAddress ?? 'local';
  if (trustProxy <= 0) return addressKey(socket);
  const forwarded = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // Each trusted proxy appends the address it saw; the socket is the last proxy itself.
  const chain = [...forwarded, socket];
  return addressKey(chain[Math.max(0, chain.length - 1 - trustProxy)]);
}
