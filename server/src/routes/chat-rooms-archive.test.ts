import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOM_WINDOW, RoomArchive } from './chat-rooms.js';

const HOST = 'conference.test';

/** A chat archive file with Prosody's table, written as the chat server writes it. */
function archiveFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-archive-'));
  const file = path.join(dir, 'prosody.sqlite');
  const db = new SQLite(file);
  db.exec(`CREATE TABLE prosodyarchive (sort_id INTEGER PRIMARY KEY AUTOINCREMENT, host TEXT, user TEXT, store TEXT,
    "when" INTEGER, "with" TEXT, type TEXT, value TEXT, key TEXT)`);
  const add = db.prepare(
    `INSERT INTO prosodyarchive (host, user, store, "when", "with", type, value, key) VALUES (?, ?, 'muc_log', ?, 'message<groupchat', 'xml', ?, ?)`,
  );
  let n = 0;
  const say = (room: string, sender: string, body: string | undefined, name = '李华') => {
    n += 1;
    const inner = body === undefined ? '<subject/>' : `<body>${body}</body>`;
    add.run(
      HOST,
      room,
      1_800_000_000 + n,
      `<message from="${room}@${HOST}/${sender}" type="groupchat" zhUserName="${name}">${inner}</message>`,
      `k${n}`,
    );
  };
  return { dir, file, db, say };
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the chat tab's reading of the room archive", () => {
  it('reads the newest messages with a body, newest first, and only what is new once a room moved on', () => {
    const a = archiveFile();
    dirs.push(a.dir);
    a.say('r5', 'd2', '第一句');
    a.say('r5', 'd2', undefined);
    a.say('r6', 'm1', '别的房间', '王调解');
    const archive = new RoomArchive(a.file, HOST);
    try {
      const tops = archive.tops(['r5', 'r6', 'r7']);
      expect([...tops.keys()].sort()).toEqual(['r5', 'r6']);
      expect(archive.said('r5', tops.get('r5')!).map((s) => [s.sender, s.text])).toEqual([['d2', '第一句']]);

      a.say('r5', 'd1', '&lt;b&gt;第二句&lt;/b&gt;', '张明');
      const moved = archive.tops(['r5']).get('r5')!;
      expect(moved).toBeGreaterThan(tops.get('r5')!);
      expect(archive.said('r5', moved).map((s) => [s.sender, s.name, s.text])).toEqual([
        ['d1', '张明', '<b>第二句</b>'],
        ['d2', '李华', '第一句'],
      ]);
    } finally {
      archive.close();
    }
  });

  it(`keeps at most the ${ROOM_WINDOW} newest messages of a room`, () => {
    const a = archiveFile();
    dirs.push(a.dir);
    for (let i = 1; i <= ROOM_WINDOW + 20; i += 1) a.say('r5', 'd2', `第${i}句`);
    const archive = new RoomArchive(a.file, HOST);
    try {
      const said = archive.said('r5', archive.tops(['r5']).get('r5')!);
      expect([said.length, said[0]!.text, said.at(-1)!.text]).toEqual([ROOM_WINDOW, `第${ROOM_WINDOW + 20}句`, '第21句']);
    } finally {
      archive.close();
    }
  });

  it('answers nothing while the chat server has written no archive', () => {
    const archive = new RoomArchive(path.join(os.tmpdir(), 'pactora-no-such-archive.sqlite'), HOST);
    expect([archive.tops(['r5']).size, archive.said('r5', 3)]).toEqual([0, []]);
  });
});
