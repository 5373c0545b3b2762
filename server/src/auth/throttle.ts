/**
 * Attempt counting by key (an account, a client address, "all"), kept in
 * the database (`throttle_counts`), so that every server instance on the
 * same database counts against the same limits and a restart forgets
 * nothing.
 *
 * The first `free` attempts of a period go through at once; each further
 * one has to wait `delayMs`, doubled per attempt; at `limit` attempts the
 * key is locked for `periodMs`. A period starts with the first attempt and
 * lasts `periodMs`; a lock that ends starts the count afresh. With
 * `free` = `limit` and no delay this is a plain rate limit.
 *
 * Checking and counting happen in one transaction that holds the rows of
 * every key involved (SQLite's write lock; PostgreSQL's row locks, taken in
 * one order), so that attempts arriving at once, at one instance or at
 * several, are let through no more often than one after the other would be.
 */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { transaction, type Database, type Query } from '../db/index.js';
import type { ThrottleCountsTable } from '../db/tables.js';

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

/** Keys longer than this (a user name as typed) are stored by their digest. */
const MAX_KEY_LENGTH = 200;

function storedKey(key: string): string {
  return key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('hex')}`;
}

export class Throttle {
  constructor(
    readonly rule: ThrottleRule,
    /** The name its counts are kept under, one per throttle of the server. */
    readonly scope: string,
    readonly database: Database,
  ) {}

  /** Milliseconds the key has to wait before its next attempt; 0 when it may go on. */
  async waitFor(key: string, now: number): Promise<number> {
    const row = await this.database.query
      .selectFrom('throttle_counts')
      .selectAll()
      .where('scope', '=', this.scope)
      .where('key', '=', storedKey(key))
      .executeTakeFirst();
    return this.waitOf(this.live(row, now), now);
  }

  /** Counts an attempt. */
  async count(key: string, now: number): Promise<void> {
    await counted(this.database, [{ throttle: this, key }], now, false);
  }

  /** Counts an attempt unless the key has to wait; returns the wait (0: counted). */
  take(key: string, now: number): Promise<number> {
    return takeAll([{ throttle: this, key }], now);
  }

  /** Takes back one counted attempt (it turned out to be a right one). */
  async forgive(key: string): Promise<void> {
    await this.database.query
      .updateTable('throttle_counts')
      .set({ count: sql<number>`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
      .where('scope', '=', this.scope)
      .where('key', '=', storedKey(key))
      .where('locked_until', '=', 0)
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.database.query.deleteFrom('throttle_counts').where('scope', '=', this.scope).where('key', '=', storedKey(key)).execute();
  }

  /** @internal The wait of a live entry (undefined: none). */
  waitOf(entry: Entry | undefined, now: number): number {
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (entry.count < this.rule.free) return 0;
    const delay = Math.min(this.rule.delayMs * 2 ** (entry.count - this.rule.free), this.rule.periodMs);
    return Math.max(0, entry.last + delay - now);
  }

  /** @internal The entry after one more attempt. */
  next(entry: Entry | undefined, now: number): Entry {
    const after = entry ? { ...entry } : { count: 0, first: now, last: now, lockedUntil: 0 };
    after.count += 1;
    after.last = now;
    if (after.count >= this.rule.limit) after.lockedUntil = now + this.rule.periodMs;
    return after;
  }

  /** @internal The stored row as an entry, unless its period or lock is over (or it holds no attempt). */
  live(row: ThrottleCountsTable | undefined, now: number): Entry | undefined {
    if (!row || row.count === 0) return undefined;
    const entry = { count: row.count, first: row.first_at, last: row.last_at, lockedUntil: row.locked_until };
    const over = entry.lockedUntil ? entry.lockedUntil <= now : now - entry.first >= this.rule.periodMs;
    return over ? undefined : entry;
  }

  /** @internal When the entry's row may go: the end of its lock, else of its period. */
  expiry(entry: Entry): number {
    return entry.lockedUntil || entry.first + this.rule.periodMs;
  }
}

interface Check {
  throttle: Throttle;
  key: string;
}

/**
 * Counts an attempt at every throttle and key of `checks` at once, unless
 * one of them has to wait: returns the longest wait (0: all counted).
 */
export async function takeAll(checks: readonly Check[], now: number): Promise<number> {
  if (checks.length === 0) return 0;
  return counted(checks[0]!.throttle.database, checks, now, true);
}

/** The rows of `checks` held for the transaction, checked (when `checking`) and counted. */
async function counted(database: Database, checks: readonly Check[], now: number, checking: boolean): Promise<number> {
  // One order for every transaction, so that two holding keys in common never wait for each other.
  const rows = [...new Map(checks.map((c) => [`${c.throttle.scope}\u0000${storedKey(c.key)}`, c])).entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, c]) => ({ throttle: c.throttle, key: storedKey(c.key) }));
  const work = async (q: Query, lock: boolean): Promise<number> => {
    const entries: (Entry | undefined)[] = [];
    for (const { throttle, key } of rows) {
      if (lock) {
        // A row to lock even for a key counted the first time.
        await q
          .insertInto('throttle_counts')
          .values({ scope: throttle.scope, key, count: 0, first_at: now, last_at: now, locked_until: 0, expires_at: now })
          .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
          .execute();
      }
      let select = q.selectFrom('throttle_counts').selectAll().where('scope', '=', throttle.scope).where('key', '=', key);
      if (lock) select = select.forUpdate();
      entries.push(throttle.live(await select.executeTakeFirst(), now));
    }
    if (checking) {
      const wait = Math.max(...rows.map(({ throttle }, i) => throttle.waitOf(entries[i], now)));
      if (wait > 0) {
        // a refused attempt leaves no row behind for a key it would have been the first of
        if (lock)
          for (const { throttle, key } of rows)
            await q
              .deleteFrom('throttle_counts')
              .where('scope', '=', throttle.scope)
              .where('key', '=', key)
              .where('count', '=', 0)
              .execute();
        return wait;
      }
    }
    for (const [i, { throttle, key }] of rows.entries()) {
      const entry = throttle.next(entries[i], now);
      const values = {
        count: entry.count,
        first_at: entry.first,
        last_at: entry.last,
        locked_until: entry.lockedUntil,
        expires_at: throttle.expiry(entry),
      };
      await q
        .insertInto('throttle_counts')
        .values({ scope: throttle.scope, key, ...values })
        .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(values))
        .execute();
    }
    return 0;
  };
  // SQLite: the write lock, taken at the start, holds every row at once.
  if (database.dialect === 'sqlite') return transaction(database, (q) => work(q, false));
  // PostgreSQL: the rows of these keys locked for the transaction; other keys go on beside it.
  return database.query.transaction().execute((trx) => work(trx, true));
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
  async attempt(account: string, address: string, now: number): Promise<string | undefined> {
    const wait = await takeAll(
      [
        { throttle: this.byAccount, key: account },
        { throttle: this.byAddress, key: address },
      ],
      now,
    );
    return wait > 0 ? tooManyAttempts(wait) : undefined;
  }

  async succeeded(account: string, address: string): Promise<void> {
    await this.byAccount.reset(account);
    await this.byAddress.forgive(address);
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
  /** Removes the counts whose period or lock is over (run now and then). */
  prune(now: number): Promise<number>;
}

export function createThrottles(database: Database, limits: { smsPerAddressHour: number; smsPerMinute: number }): Throttles {
  const guesses = (name: string, free: number) =>
    new GuessGuard(
      new Throttle({ free, limit: 10, delayMs: 1000, periodMs: 15 * MINUTE }, `${name}.account`, database),
      new Throttle({ free: 10, limit: 50, delayMs: 500, periodMs: 15 * MINUTE }, `${name}.address`, database),
    );
  const rate = (name: string, count: number, periodMs: number) =>
    new Throttle({ free: count, limit: count, delayMs: 0, periodMs }, name, database);
  return {
    login: guesses('login', 3),
    // Each code allows five tries of its own (MAX_FAILED_ATTEMPTS) before the delays begin.
    smsCheck: guesses('sms-check', 5),
    bindCase: guesses('bind-case', 3),
    validatePhone: rate('validate-phone', 60, 10 * MINUTE),
    smsByAddress: rate('sms.address', limits.smsPerAddressHour, 60 * MINUTE),
    smsOverall: rate('sms.all', limits.smsPerMinute, MINUTE),
    async prune(now) {
      const result = await database.query.deleteFrom('throttle_counts').where('expires_at', '<=', now).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
