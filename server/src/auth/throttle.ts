/**
 * Attempt counting by key (an account, a client address, "everyone"), in
 * memory: the reference server is one process, and a restart forgetting
 * the counts is acceptable.
 *
 * The first `free` attempts of a period go through at once; each further
 * one has to wait `delayMs`, doubled per attempt; at `limit` attempts the
 * key is locked for `periodMs`. A period starts with the first attempt and
 * lasts `periodMs`; a lock that ends starts the count afresh. With
 * `free` = `limit` and no delay this is a plain rate limit.
 */
export interface ThrottleRule {
  free: number;
  limit: number;
  delayMs: number;
  periodMs: number;
}

interface Entry {
  count: number;
  first: number;
  last: number;
  lockedUntil: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: ThrottleRule,
    /** Keys remembered at most; the least recently counted are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds the key has to wait before its next attempt; 0 when it may go on. */
  waitFor(key: string, now: number): number {
    const entry = this.live(key, now);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (entry.count < this.rule.free) return 0;
    const delay = Math.min(this.rule.delayMs * 2 ** (entry.count - this.rule.free), this.rule.periodMs);
    return Math.max(0, entry.last + delay - now);
  }

  /** Counts an attempt. */
  count(key: string, now: number): void {
    const entry = this.live(key, now) ?? { count: 0, first: now, last: now, lockedUntil: 0 };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= this.rule.limit) entry.lockedUntil = now + this.rule.periodMs;
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Takes back one counted attempt (it turned out to be a right one). */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil === 0) entry.count = Math.max(0, entry.count - 1);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const over = entry.lockedUntil ? entry.lockedUntil <= now : now - entry.first >= this.rule.periodMs;
    if (!over) return entry;
    this.entries.delete(key);
    return undefined;
  }
}

const MINUTE = 60_000;

/** The answer to an attempt that has to wait, in whole seconds or minutes. */
export function tooManyAttempts(waitMs: number): string {
  const wait = waitMs < MINUTE ? `${Math.max(1, Math.ceil(waitMs / 1000))}秒` : `${Math.ceil(waitMs / MINUTE)}分钟`;
  return `尝试次数过多，请${wait}后再试`;
}

/**
 * A guess that is checked by account and by client address at once: the
 * attempt has to wait for the longer of the two, and a right guess clears
 * the account and takes back its count at the address.
 */
export class GuessGuard {
  constructor(
    private readonly byAccount: Throttle,
    private readonly byAddress: Throttle,
  ) {}

  /** The refusal text when one of the keys has to wait, else undefined and the attempt is counted. */
  attempt(account: string, address: string, now: number): string | undefined {
    const wait = Math.max(this.byAccount.waitFor(account, now), this.byAddress.waitFor(address, now));
    if (wait > 0) return tooManyAttempts(wait);
    this.byAccount.count(account, now);
    this.byAddress.count(address, now);
    return undefined;
  }

  succeeded(account: string, address: string): void {
    this.byAccount.reset(account);
    this.byAddress.forgive(address);
  }
}

/** The throttles of one server. */
export interface Throttles {
  /** Password logins. */
  login: GuessGuard;
  /** SMS code checks, by mobile number and address. */
  smsCheck: GuessGuard;
  /** Case codes, by party and address. */
  bindCase: GuessGuard;
  /** Whether a mobile number is registered, by address. */
  validatePhone: Throttle;
  /** SMS codes sent, by address and overall. */
  smsByAddress: Throttle;
  smsOverall: Throttle;
}

export function createThrottles(limits: { smsPerAddressHour: number; smsPerMinute: number }): Throttles {
  const guesses = (free: number) =>
    new GuessGuard(
      new Throttle({ free, limit: 10, delayMs: 1000, periodMs: 15 * MINUTE }),
      new Throttle({ free: 10, limit: 50, delayMs: 500, periodMs: 15 * MINUTE }),
    );
  const rate = (count: number, periodMs: number) => new Throttle({ free: count, limit: count, delayMs: 0, periodMs });
  return {
    login: guesses(3),
    // Each code allows five tries of its own (MAX_FAILED_ATTEMPTS) before the delays begin.
    smsCheck: guesses(5),
    bindCase: guesses(3),
    validatePhone: rate(60, 10 * MINUTE),
    smsByAddress: rate(limits.smsPerAddressHour, 60 * MINUTE),
    smsOverall: rate(limits.smsPerMinute, MINUTE),
  };
}
