/*
 * Takes one case through a chain of membership changes, written over a second database connection,
 * and checks after each that syncMarkedRooms has brought the room's members into line. The steps
 * build on one another: an expected list is the state left by all writes so far, so their order
 * matters. At the end the table of marks must be empty.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../db/index.js';
import { startTestServer } from '../testing/harness.js';

// Rooms follow what another process (the operator's commands) writes straight into the database.
describe('the marks of changed chat rooms', () => {
  it('bring every kind of change into the room at the next drain, and leave nothing behind', async () => {
    const s = await startTestServer();
    const other = openDatabase(s.config.databaseFile);
    // Registered before the first write, so a failing step still closes the second connection and
    // then the server.
    onTestFinished(async () => {
      other.close();
      await s.close();
    });
    // Parties and mediators are numbered in separate tables and may share an id, so the first
    // letter of the kind keeps them apart: "m3" is not "p3".
    const members = async (caseId: number) => (await s.chat.membersOf(caseId)).map((m) => `${m.kind[0]}${m.id}`);
    const id = (sql: string) => (other.prepare(sql).get() as { id: number }).id;
    const party = id("SELECT id FROM parties WHERE mobile_number = '13800138000'");
    const second = id("SELECT id FROM parties WHERE mobile_number = '13900139000'");
    const mediator = id("SELECT id FROM mediators WHERE login_id = 'wangtj'");
    const write = (sql: string, ...values: unknown[]) => other.prepare(sql).run(...values);
    const caseId = Number(
      write(
        "INSERT INTO cases (title, bind_code, created_at, mediation_status, mediation_type, mediator_id) VALUES ('标记', ?, '2026-01-01 00:00:00', 1, 'F', ?)",
        `MARK-${Date.now()}`,
        mediator,
      ).lastInsertRowid,
    );
    // A step holds its label, its write and the members expected afterwards. The first one writes
    // nothing, because the insert above is the change it checks.
    const steps: [string, () => void, string[]][] = [
      ['a case written with its mediator', () => undefined, [`m${mediator}`]],
      [
        'an entry acted for by a party',
        () =>
          write(
            'INSERT INTO case_entries (case_id, position, apply_user_code, apply_user_type, party_id) VALUES (?, 0, ?, 1, ?)',
            caseId,
            `E${caseId}`,
            party,
          ),
        [`m${mediator}`, `p${party}`],
      ],
      [
        'a party bound by code',
        () => write("INSERT INTO case_parties (case_id, party_id, linked_at) VALUES (?, ?, '2026-01-01 00:00:00')", caseId, second),
        [`m${mediator}`, `p${party}`, `p${second}`],
      ],
      [
        'the binding removed',
        () => write('DELETE FROM case_parties WHERE case_id = ? AND party_id = ?', caseId, second),
        [`m${mediator}`, `p${party}`],
      ],
      [
        'the entry handed to another account',
        () => write('UPDATE case_entries SET party_id = ? WHERE case_id = ?', second, caseId),
        [`m${mediator}`, `p${second}`],
      ],
      ['the mediator taken off', () => write('UPDATE cases SET mediator_id = NULL WHERE id = ?', caseId), [`p${second}`]],
      ['the entry removed', () => write('DELETE FROM case_entries WHERE case_id = ?', caseId), []],
    ];
    for (const [what, change, expected] of steps) {
      change();
      await s.chat.syncMarkedRooms();
      // Sorted on both sides, since the order in which members are listed is no part of the rule.
      expect((await members(caseId)).sort(), what).toEqual(expected.sort());
    }
    expect(other.prepare('SELECT COUNT(*) AS n FROM chat_room_syncs').get()).toEqual({ n: 0 });
  });
});
