import type { Db } from '../db/index.js';

export interface DeclineRow {
  entry_id: number;
  reason: string;
  declined_at: string;
}

/** The reasons invited parties gave when they declined the mediation themselves. */
export class DeclineRepo {
  constructor(private readonly db: Db) {}

  record(entryId: number, reason: string, at: string): void {
    this.db.prepare('INSERT INTO invitation_declines (entry_id, reason, declined_at) VALUES (?, ?, ?)').run(entryId, reason, at);
  }

  ofEntry(entryId: number): DeclineRow | undefined {
    return this.db.prepare('SELECT * FROM invitation_declines WHERE entry_id = ?').get(entryId) as DeclineRow | undefined;
  }
}
