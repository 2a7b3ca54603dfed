// PINs, tokens and the sign-in lock-out.
// A PIN is kept only as a salted scrypt hash and compared in constant time. The accounts of
// one shop share the shop's salt, so a sign-in costs one scrypt run whatever the number of
// accounts, and is then compared with every account, so the time taken says nothing about
// which PIN is near.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SCRYPT = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PinHash {
  salt: Buffer;
  hash: Buffer;
}

function derive(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A new salt for a shop's PINs. */
export function newSalt(): Buffer {
  return randomBytes(16);
}

/** Hashes a PIN with the shop's salt (a fresh one when none is given). */
export async function hashPin(pin: string, salt = newSalt()): Promise<PinHash> {
  return { salt, hash: await derive(pin, salt) };
}

export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  const key = await derive(pin, stored.salt);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

/**
 * The first of `candidates` whose PIN is `pin`, after comparing all of them. One scrypt run
 * per distinct salt: one in all for accounts hashed with their shop's salt.
 */
export async function findByPin<T extends { pin: PinHash }>(
  pin: string,
  candidates: readonly T[],
): Promise<T | null> {
  const keys = new Map<string, Promise<Buffer>>();
  for (const c of candidates) {
    const salt = c.pin.salt.toString("hex");
    if (!keys.has(salt)) keys.set(salt, derive(pin, c.pin.salt));
  }
  let found: T | null = null;
  for (const c of candidates) {
    const key = await keys.get(c.pin.salt.toString("hex"))!;
    const same = key.length === c.pin.hash.length && timingSafeEqual(key, c.pin.hash);
    if (same && !found) found = c;
  }
  return found;
}

// ── Tokens

export interface Session<A> {
  token: string;
  account: A;
  device: string;
  expiresAt: number;
}

export class Sessions<A> {
  private readonly byToken = new Map<string, Session<A>>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(account: A, device: string): Session<A> {
    const now = this.now();
    for (const [token, s] of this.byToken) if (s.expiresAt <= now) this.byToken.delete(token);
    const session = {
      token: randomBytes(32).toString("base64url"),
      account,
      device,
      expiresAt: this.now() + this.ttlMs,
    };
    this.byToken.set(session.token, session);
    return session;
  }

  /** The live session of a token; each use keeps it alive for another full term. */
  get(token: string): Session<A> | null {
    const session = this.byToken.get(token);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.byToken.delete(token);
      return null;
    }
    session.expiresAt = this.now() + this.ttlMs;
    return session;
  }

  close(token: string): boolean {
    return this.byToken.delete(token);
  }

  clear(): void {
    this.byToken.clear();
  }
}

// ── Lock-out

interface Attempts {
  failures: number;
  /** Attempts taken and not yet settled: they count before their PIN is checked. */
  pending: number;
  lockouts: number;
  lockedUntil: number;
  lastFailure: number;
}

const FORGET_MS = 15 * 60_000;
const MAX_LOCK_MS = 15 * 60_000;

/**
 * After `maxFailures` wrong PINs from one key (an address, an account), that key is locked for
 * `baseLockMs`, doubling with each further lock (at most 15 minutes). An attempt is taken
 * before its PIN is checked, so a burst of guesses sent at once meets the limit as surely as
 * one guess after another. A right PIN forgives nothing: the wrong ones before it still
 * count, and are forgotten only after 15 quiet minutes.
 */
export class Lockout {
  private readonly byKey = new Map<string, Attempts>();
  private waiting: (() => void)[] = [];

  constructor(
    private readonly maxFailures = 5,
    private readonly baseLockMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(key: string): Attempts {
    let a = this.byKey.get(key);
    const now = this.now();
    if (a && !a.pending && a.lockedUntil <= now && now - a.lastFailure > FORGET_MS) {
      this.byKey.delete(key);
      a = undefined;
    }
    if (!a) {
      a = { failures: 0, pending: 0, lockouts: 0, lockedUntil: 0, lastFailure: 0 };
      this.byKey.set(key, a);
    }
    return a;
  }

  /** Seconds until every one of `keys` may try again; 0 when they may try now. */
  retryAfter(...keys: string[]): number {
    let wait = 0;
    for (const key of keys) {
      const a = this.byKey.get(key);
      if (a && a.lockedUntil > this.now()) wait = Math.max(wait, a.lockedUntil - this.now());
    }
    return Math.ceil(wait / 1000);
  }

  /**
   * Takes one attempt for all of `keys` and gives 0, or gives the seconds to wait when one of
   * them is locked. While a key has as many attempts under way as it may still fail, a further
   * attempt waits for those to settle: if they were wrong, the lock they set refuses it.
   */
  async take(...keys: string[]): Promise<number> {
    for (;;) {
      const wait = this.retryAfter(...keys);
      if (wait > 0) return wait;
      const entries = keys.map((k) => this.entry(k));
      if (entries.every((a) => a.failures + a.pending < this.maxFailures)) {
        for (const a of entries) a.pending += 1;
        return 0;
      }
      await new Promise<void>((ok) => this.waiting.push(ok));
    }
  }

  /** Settles an attempt taken with `take`: a wrong PIN counts, a right one only ends it. */
  settle(ok: boolean, ...keys: string[]): void {
    for (const key of keys) {
      const a = this.entry(key);
      a.pending = Math.max(0, a.pending - 1);
      if (ok) continue;
      a.failures += 1;
      a.lastFailure = this.now();
      if (a.failures >= this.maxFailures) {
        a.lockedUntil = this.now() + Math.min(this.baseLockMs * 2 ** a.lockouts, MAX_LOCK_MS);
        a.failures = 0;
        a.lockouts += 1;
      }
    }
    if (this.byKey.size > 10_000) this.prune();
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  private prune(): void {
    for (const key of [...this.byKey.keys()]) {
      const a = this.entry(key);
      if (!a.pending && !a.failures && a.lockedUntil <= this.now()) this.byKey.delete(key);
    }
  }

  clear(): void {
    this.byKey.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }
}
