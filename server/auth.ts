// PINs, tokens and the sign-in lock-out.
// A PIN is kept only as a salted scrypt hash and compared in constant time; sign-in checks
// every account whatever matches, so the time taken says nothing about which PIN is near.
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

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(pin, salt) };
}

export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  const key = await derive(pin, stored.salt);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

/** The first of `candidates` whose PIN is `pin`, after checking all of them. */
export async function findByPin<T extends { pin: PinHash }>(
  pin: string,
  candidates: readonly T[],
): Promise<T | null> {
  const results = await Promise.all(candidates.map((c) => pinMatches(pin, c.pin)));
  const i = results.indexOf(true);
  return i >= 0 ? candidates[i] : null;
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
  lockouts: number;
  lockedUntil: number;
}

/**
 * After `maxFailures` wrong PINs in a row from one source, that source is locked for
 * `baseLockMs`, doubling with each further lock (at most 15 minutes). A success clears it.
 */
export class Lockout {
  private readonly bySource = new Map<string, Attempts>();

  constructor(
    private readonly maxFailures = 5,
    private readonly baseLockMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `source` may try again; 0 when it may try now. */
  retryAfter(source: string): number {
    const a = this.bySource.get(source);
    if (!a || a.lockedUntil <= this.now()) return 0;
    return Math.ceil((a.lockedUntil - this.now()) / 1000);
  }

  fail(source: string): void {
    const a = this.bySource.get(source) ?? { failures: 0, lockouts: 0, lockedUntil: 0 };
    a.failures += 1;
    if (a.failures >= this.maxFailures) {
      a.failures = 0;
      a.lockouts += 1;
      const ms = Math.min(this.baseLockMs * 2 ** (a.lockouts - 1), 15 * 60_000);
      a.lockedUntil = this.now() + ms;
    }
    this.bySource.set(source, a);
  }

  succeed(source: string): void {
    this.bySource.delete(source);
  }

  clear(): void {
    this.bySource.clear();
  }
}
