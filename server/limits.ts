/**
 * Guards against cheap abuse: a gate that bounds the password hashes computed at once, rate
 * buckets per key, and the client's address (behind trusted proxies when told so).
 */
import type { ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

import { iso } from './dates';
import type { Queries } from './db';
import type { C } from './http';
import { HttpError } from './http';
import { randomToken, sha256 } from './security';
import type { Settings } from './settings';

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

/** Who waits for a hash: the keys that share the line (address, account), and whether the device is known. */
export interface Claimant {
  keys: readonly string[];
  known: boolean;
}

interface Waiting extends Claimant {
  start(): void;
  refuse(e: Error): void;
  timer: NodeJS.Timeout;
}

const ASKED_HALF_LIFE_MS = 60_000;

/**
 * At most `concurrency` tasks at once, `queue` more waiting; beyond that, or after waiting
 * `maxWaitMs`, a 503. scrypt runs on libuv's four-thread pool, which file reads share: a flood
 * of sign-ins must leave threads to the rest.
 *
 * The line is shared fairly: one key (an address, an account) holds at most `share` places in
 * it; a full line makes room for a newcomer whose keys asked less than those of the one it
 * displaces; a free slot goes to a known device first, then to the claimant whose keys asked
 * least lately. Forty busy addresses therefore cannot keep a forty-first out.
 */
export class Gate {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** Sign-ins lately asked for per key (served or not), halving every minute. */
  private readonly asked = new Map<string, { n: number; at: number }>();
  private readonly share: number;

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly maxWaitMs = 10_000,
    private readonly clock: () => number = Date.now,
  ) {
    this.share = Math.max(1, Math.floor(queue / 4));
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>, who: Claimant = { keys: [], known: false }): Promise<T> {
    this.count(who);
    if (this.running >= this.concurrency) await this.enter(who);
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.pick();
      if (next) {
        clearTimeout(next.timer);
        next.start(); // the slot passes straight to the chosen one
      } else {
        this.running--;
      }
    }
  }

  private recent(key: string, now: number): number {
    const s = this.asked.get(key);
    return s ? s.n * 0.5 ** ((now - s.at) / ASKED_HALF_LIFE_MS) : 0;
  }

  private count(who: Claimant): void {
    const now = this.clock();
    for (const key of who.keys) this.asked.set(key, { n: this.recent(key, now) + 1, at: now });
    if (this.asked.size > 4096) {
      for (const [k] of this.asked) if (this.recent(k, now) < 0.05) this.asked.delete(k);
    }
  }

  /** How much of the gate a claimant's keys take: places in line and sign-ins lately asked for. */
  private weight(who: Claimant, now: number): number {
    let w = 0;
    for (const key of who.keys) {
      const inLine = this.waiting.filter((e) => e.keys.includes(key)).length;
      w = Math.max(w, inLine + this.recent(key, now));
    }
    return w;
  }

  private pick(): Waiting | undefined {
    if (this.waiting.length === 0) return undefined;
    const now = this.clock();
    let best = -1;
    let bestWeight = Infinity;
    for (let i = 0; i < this.waiting.length; i++) {
      const e = this.waiting[i];
      const w = e.known ? -1 : this.weight(e, now);
      if (w < bestWeight) {
        best = i;
        bestWeight = w;
      }
    }
    return this.waiting.splice(best, 1)[0];
  }

  private enter(who: Claimant): Promise<void> {
    const now = this.clock();
    if (!who.known) {
      for (const key of who.keys) {
        const inLine = this.waiting.filter((e) => !e.known && e.keys.includes(key)).length;
        if (inLine >= this.share) return Promise.reject(busy(1000));
      }
    }
    if (this.waiting.length >= this.queue) {
      // The stranger holding the most gives way, the newest of them first.
      let victim = -1;
      let victimWeight = -Infinity;
      for (let i = 0; i < this.waiting.length; i++) {
        const e = this.waiting[i];
        if (e.known) continue;
        const w = this.weight(e, now);
        if (w >= victimWeight) {
          victim = i;
          victimWeight = w;
        }
      }
      if (victim < 0 || (!who.known && this.weight(who, now) >= victimWeight)) {
        return Promise.reject(busy(1000));
      }
      const [out] = this.waiting.splice(victim, 1);
      clearTimeout(out.timer);
      out.refuse(busy(1000));
    }
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        ...who,
        start: resolve,
        refuse: reject,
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

/**
 * The open connections, kept under a cap that a few addresses cannot fill: each address holds
 * at most `perAddress` (0: no such cap), and near the global cap, or at an address's own, the
 * oldest connection with no request under way (still sending its headers, or idle between
 * requests) is closed to make room, so that a newcomer is served rather than refused.
 */
export class ConnectionGuard {
  private readonly tracked = new Map<Socket, string>();
  private readonly perKey = new Map<string, number>();
  /** Connections with no request under way, oldest first. */
  private readonly idle = new Map<Socket, string>();
  private readonly near: number;

  constructor(
    private readonly max: number,
    private readonly perAddress: number,
  ) {
    this.near = Math.max(1, max - Math.max(1, Math.floor(max / 16)));
  }

  get open(): number {
    return this.tracked.size;
  }

  admit(socket: Socket): void {
    const key = addressKey(socket.remoteAddress ?? '');
    if (this.perAddress > 0 && (this.perKey.get(key) ?? 0) >= this.perAddress) {
      if (!this.dropOldest(key)) {
        socket.destroy();
        return;
      }
    }
    if (this.tracked.size >= this.near) this.dropOldest(null);
    if (this.tracked.size >= this.max) {
      socket.destroy();
      return;
    }
    this.tracked.set(socket, key);
    this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    this.idle.set(socket, key);
    socket.once('close', () => this.release(socket));
  }

  /** A request arrived on `socket`: it is not idle until its answer is sent. */
  busy(socket: Socket, res: ServerResponse): void {
    const key = this.tracked.get(socket);
    if (key === undefined) return;
    this.idle.delete(socket);
    const done = () => {
      if (this.tracked.has(socket) && !socket.destroyed) this.idle.set(socket, key);
    };
    res.once('finish', done);
  }

  private dropOldest(key: string | null): boolean {
    for (const [socket, k] of this.idle) {
      if (key !== null && k !== key) continue;
      this.release(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private release(socket: Socket): void {
    const key = this.tracked.get(socket);
    if (key === undefined) return;
    this.tracked.delete(socket);
    this.idle.delete(socket);
    const left = (this.perKey.get(key) ?? 1) - 1;
    if (left > 0) this.perKey.set(key, left);
    else this.perKey.delete(key);
  }
}

/** SQLite's answers that mean "not now" (a full disk, a busy or failing file), not a fault of the request. */
const STORAGE_CODES = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|READONLY)/;

/** The refusal to answer in place of a write the store could not take, or null for any other error. */
export function storageRefusal(err: unknown): RetryLater | null {
  const code = String((err as { code?: unknown })?.code ?? '');
  if (!STORAGE_CODES.test(code)) return null;
  return new RetryLater(
    503,
    'storage_unavailable',
    'The server cannot store anything right now. Try again in a moment.',
    30_000,
  );
}

const HOUR_MS = 3_600_000;
const MAX_ACCOUNT_DELAY_MS = 15 * 60_000;
const MAX_ADDRESS_DELAY_MS = HOUR_MS;
/** Devices an account keeps as known; a new one makes the oldest a stranger. */
const DEVICES_PER_USER = 20;

/** Doubling waits after the free failures: 1 s, 2 s, 4 s… up to `max`, counted from the last failure. */
function waitAfter(failures: number, free: number, lastAt: number, now: number, max: number) {
  if (failures < free) return 0;
  const delay = Math.min(max, 1000 * 2 ** Math.min(30, failures - free));
  return Math.max(0, lastAt + delay - now);
}

export interface SignInAttempt {
  /** `u<id>` for a user, `x<hash>` for a login nobody has: both are counted alike. */
  account: string;
  address: string;
  /** The user id the login names, when any. */
  userId: number | null;
  /** The device token sent with the sign-in, if any. */
  deviceToken: string | null | undefined;
  now: number;
}

/**
 * What stands between a stranger and the password hashes: a rate per address; doubling waits
 * per account and address, per address, and per account from anywhere (with a ceiling, never a
 * lock); a fair line in front of a bounded number of hashes. A device the account signed in
 * from before is served ahead of strangers, and its own failures are the only ones that slow it.
 * Nothing is written before the password is checked (a full disk must not stop sign-ins);
 * attempts under way are counted in memory so that parallel ones cannot pass a limit.
 */
export class SignInGuard {
  private readonly perAddress: Buckets;
  private readonly demoPerAddress: Buckets;
  private readonly hashes: Gate;
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly q: Queries,
    private readonly settings: Settings,
    clock: () => number,
  ) {
    const rate = settings.loginRatePerMinute;
    this.perAddress = new Buckets(rate, rate);
    this.demoPerAddress = new Buckets(settings.demoRatePerMinute, settings.demoRatePerMinute);
    this.hashes = new Gate(settings.hashConcurrency, settings.hashQueue, 10_000, clock);
  }

  get load() {
    return this.hashes.load;
  }

  /** The per-address rate of password checks, good or bad. */
  takeRate(address: string, now: number): void {
    const wait = this.perAddress.take(address, now);
    if (wait > 0) {
      throw new RetryLater(
        429,
        'too_many_attempts',
        'Too many sign-ins from this address. Try again in a moment.',
        wait,
      );
    }
  }

  /** The per-address rate of demo sign-ins, which cost no password. */
  takeDemo(address: string, now: number): void {
    const wait = this.demoPerAddress.take(address, now);
    if (wait > 0) {
      throw new RetryLater(
        429,
        'rate_limited',
        'Too many demo sign-ins from this address. Try again in a moment.',
        wait,
      );
    }
  }

  /** The id of the known device `token` is for `userId`, or null for a stranger. */
  knownDevice(token: string | null | undefined, userId: number | null): string | null {
    if (!token || userId === null) return null;
    const hash = sha256(token);
    const row = this.q.get<{ user_id: number }>(
      'SELECT user_id FROM known_devices WHERE hash = ?',
      hash,
    );
    return row?.user_id === userId ? hash : null;
  }

  /**
   * Checks the password through `verify` within the limits; true when it is right. Throws 429
   * (a wait) or 503 (the line is full) without checking.
   */
  async attempt(a: SignInAttempt, verify: () => Promise<boolean>): Promise<boolean> {
    const device = this.knownDevice(a.deviceToken, a.userId);
    // A known device's failures are its own: strangers elsewhere cannot slow it down.
    const place = device ? `d:${device.slice(0, 16)}` : a.address;
    const keys = device
      ? [`${a.account}|${place}`]
      : [`${a.account}|${place}`, a.address, a.account];
    this.checkDelays(a.account, place, device !== null, a.now, keys);
    for (const k of keys) this.pending.set(k, (this.pending.get(k) ?? 0) + 1);
    let ok = false;
    try {
      ok = await this.hashes.run(verify, {
        keys: device ? [device] : [a.address, a.account],
        known: device !== null,
      });
    } finally {
      for (const k of keys) {
        const left = (this.pending.get(k) ?? 1) - 1;
        if (left > 0) this.pending.set(k, left);
        else this.pending.delete(k);
      }
    }
    if (!ok) {
      // A full disk loses the count of this failure, not the answer.
      bestEffort(() =>
        this.q.run(
          'INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)',
          a.account,
          place,
          a.now,
        ),
      );
    }
    return ok;
  }

  /**
   * After a good password: the penalty of this account at this place ends, and the device
   * becomes (or stays) known. Returns the token the client keeps, or null when it could not be
   * stored.
   */
  succeeded(a: SignInAttempt, userId: number): string | null {
    const device = this.knownDevice(a.deviceToken, userId);
    const place = device ? `d:${device.slice(0, 16)}` : a.address;
    bestEffort(() =>
      this.q.run('DELETE FROM login_failures WHERE account = ? AND address = ?', a.account, place),
    );
    const at = a.now;
    return bestEffort(() =>
      this.q.tx(() => {
        if (device && a.deviceToken) {
          this.q.run('UPDATE known_devices SET used_at = ? WHERE hash = ?', at, device);
          return a.deviceToken;
        }
        const token = randomToken(32);
        this.q.run(
          'INSERT INTO known_devices (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
          sha256(token),
          userId,
          iso(at),
          at,
        );
        this.q.run(
          `DELETE FROM known_devices WHERE user_id = ? AND hash NOT IN
           (SELECT hash FROM known_devices WHERE user_id = ? ORDER BY used_at DESC LIMIT ?)`,
          userId,
          userId,
          DEVICES_PER_USER,
        );
        return token;
      }),
    );
  }

  private checkDelays(
    account: string,
    place: string,
    known: boolean,
    now: number,
    keys: readonly string[],
  ): void {
    const { q, settings } = this;
    const since = now - HOUR_MS;
    const count = (n: number, last: number | null, key: string) => {
      const underWay = this.pending.get(key) ?? 0;
      return { n: n + underWay, last: underWay > 0 ? now : (last ?? 0) };
    };
    const mine = q.get<{ n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE account = ? AND address = ? AND at > ?',
      account,
      place,
      since,
    )!;
    const m = count(mine.n, mine.last, keys[0]);
    let wait = waitAfter(m.n, settings.loginMaxFailures, m.last, now, MAX_ACCOUNT_DELAY_MS);
    if (!known) {
      const here = q.get<{ n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE address = ? AND at > ?',
        place,
        since,
      )!;
      const anywhere = q.get<{ n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE account = ? AND at > ?',
        account,
        since,
      )!;
      const h = count(here.n, here.last, keys[1]);
      const w = count(anywhere.n, anywhere.last, keys[2]);
      wait = Math.max(
        wait,
        waitAfter(h.n, settings.loginAddressFailures, h.last, now, MAX_ADDRESS_DELAY_MS),
        waitAfter(w.n, settings.loginAccountFailures, w.last, now, MAX_ACCOUNT_DELAY_MS),
      );
    }
    if (wait > 0) {
      throw new RetryLater(
        429,
        'too_many_attempts',
        'Too many failed sign-ins. Wait a moment before trying again.',
        wait,
      );
    }
  }
}

/** A write that may fail on a full disk without failing what it accompanies. */
function bestEffort<T>(write: () => T): T | null {
  try {
    return write();
  } catch (e) {
    if (storageRefusal(e)) return null;
    throw e;
  }
}
