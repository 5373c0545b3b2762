/**
 * Pacing of the long lists per account. A list answer costs the server
 * about what its rows cost, and all of it runs on the one event loop that
 * answers everyone; an account that asks for its 999 cases on many
 * connections at once must not take that loop from the others. Each
 * account may fetch rows at a steady rate with a burst on top: a request
 * that would go past it waits for its turn, and one whose turn is too far
 * off is refused. Ordinary use (a page of 10 rows, the whole list now and
 * then) never waits.
 */

export interface PaceOptions {
  /** Rows an account may fetch a second, on average. */
  rowsPerSecond: number;
  /** Rows an account may fetch at once beyond the average. */
  burstRows: number;
  /** A request whose turn comes later than this is refused. */
  maxWaitMs: number;
}

export const LIST_PACE: Readonly<PaceOptions> = { rowsPerSecond: 2000, burstRows: 3000, maxWaitMs: 10_000 };

/** A request that got its turn: `settle` gives back what it did not use. */
export interface PaceTicket {
  settle(rowsUsed: number): void;
}

export class RowPacer {
  /** Per account, the time at which its rows fetched so far are paid off (ms). */
  private readonly paidOffAt = new Map<string, number>();
  private readonly msPerRow: number;
  private readonly toleranceMs: number;

  constructor(
    private readonly options: PaceOptions = LIST_PACE,
    private readonly now: () => number = Date.now,
  ) {
    this.msPerRow = 1000 / options.rowsPerSecond;
    this.toleranceMs = options.burstRows * this.msPerRow;
  }

  /**
   * Waits for the account's turn to fetch up to `rows` rows; undefined
   * (at once) when the turn is too far off: the caller refuses the request.
   */
  async take(account: string, rows: number): Promise<PaceTicket | undefined> {
    const now = this.now();
    const paidOff = Math.max(this.paidOffAt.get(account) ?? now, now);
    const turn = paidOff - this.toleranceMs;
    const wait = turn - now;
    if (wait > this.options.maxWaitMs) return undefined;
    const charged = Math.max(1, rows);
    this.paidOffAt.set(account, paidOff + charged * this.msPerRow);
    this.forgetPaidOff(now);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return {
      settle: (rowsUsed) => {
        const unused = charged - Math.max(1, Math.min(rowsUsed, charged));
        const at = this.paidOffAt.get(account);
        if (unused > 0 && at !== undefined) this.paidOffAt.set(account, at - unused * this.msPerRow);
      },
    };
  }

  /** Accounts paid off long ago are forgotten, so the map holds the busy ones only. */
  private forgetPaidOff(now: number): void {
    if (this.paidOffAt.size < 1000) return;
    for (const [account, at] of this.paidOffAt) if (at < now) this.paidOffAt.delete(account);
  }
}
