/**
 * Rooms on several media servers run apart, kept in the database the tests
 * run on (SQLite, or PostgreSQL when the test command started one): two real
 * Janus processes on loopback, placement by participants, instances racing
 * for one meeting's room, and a media server that stops being taken out of
 * the placement until it answers again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/chat.js';
import { countRows, testDatabase, TEST_POSTGRES } from '../testing/harness.js';
import type { Database } from '../db/index.js';
import { findJanus, startJanus, type JanusOptions, type JanusProcess } from './janus.js';
import { janusPost, videoroom, VideoRooms, type MediaServer, type RoomMeeting } from './video-rooms.js';

const janusInstalled = findJanus() !== undefined;

const caseMeeting = (id: number): RoomMeeting => ({ id, meeting_pwd: 'pw', case_id: id });

describe.skipIf(!janusInstalled)(`rooms on two media servers, kept on ${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'}`, () => {
  let dir: string;
  const running: Record<'a' | 'b', JanusProcess | undefined> = { a: undefined, b: undefined };
  const options: Partial<Record<'a' | 'b', JanusOptions>> = {};
  const servers: MediaServer[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-media-'));
    for (const [name, rtpPorts] of [
      ['a', '40400-40449'],
      ['b', '40450-40499'],
    ] as const) {
      options[name] = { dir: path.join(dir, name), host: '127.0.0.1', port: await freePort(), rtpPorts };
      const janus = (running[name] = await startJanus(options[name]));
      servers.push({
        name,
        apiUrl: janus.apiUrl,
        clientUrl: `https://${name}.media.example.org/janus`,
        adminKey: janus.adminKey,
        tokenSecret: janus.tokenSecret,
      });
    }
  }, 30_000);
  afterAll(async () => {
    await Promise.all(Object.values(running).map((j) => j?.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const roomsOn = (database: Database) => {
    const rooms = new VideoRooms();
    rooms.useDatabase(database);
    rooms.useServers(servers);
    return rooms;
  };
  const server = (name: string) => servers.find((s) => s.name === name)!;
  const existsOn = async (name: string, room: string | undefined) =>
    room !== undefined && (await videoroom(server(name), { request: 'exists', room }))['exists'] === true;
  /** `n` participants present in the meeting's room now. */
  const present = (database: Database, meetingId: number, n: number) =>
    database.query
      .insertInto('meeting_room_people')
      .values(
        Array.from({ length: n }, (_, i) => ({
          meeting_id: meetingId,
          account: `d${meetingId}${i}`,
          seen_ms: Date.now(),
          mutes: 0,
          admitted: 1,
        })),
      )
      .execute();

  it('places each room on the media server with the fewest participants, and the join answer names it', async () => {
    const database = await testDatabase();
    const rooms = roomsOn(database);
    const placed: string[] = [];
    // [meeting, participants who come into its room once it is placed]
    for (const [id, people] of [
      [1, 3],
      [2, 1],
      [3, 5],
      [4, 0],
    ] as const) {
      const pass = (await rooms.ensureRoom(caseMeeting(id)))!;
      const on = (await rooms.serverOf(id))!;
      placed.push(on);
      expect(pass.server).toBe(server(on).clientUrl);
      expect(await existsOn(on, pass.room)).toBe(true);
      expect(await existsOn(on === 'a' ? 'b' : 'a', pass.room)).toBe(false);
      // the participant's token is one that media server takes, and the other refuses
      await expect(janusPost(server(on).apiUrl, { janus: 'create' }, pass.token)).resolves.toMatchObject({ janus: 'success' });
      await expect(janusPost(server(on === 'a' ? 'b' : 'a').apiUrl, { janus: 'create' }, pass.token)).rejects.toThrow();
      if (people > 0) await present(database, id, people);
    }
    // a: 3, b: 0 → b; b: 1 → b; b: 6 → a
    expect(placed).toEqual(['a', 'b', 'b', 'a']);
    // a second join of the same meeting: the same room on the same media server
    expect((await rooms.ensureRoom(caseMeeting(2)))!.room).toBe(await rooms.roomOf(2));
    for (const id of [1, 2, 3, 4]) await rooms.destroyRoom({ id });
    expect(await countRows(database, 'video_rooms')).toBe(0);
  });

  it('gives instances that race for a meeting one room', async () => {
    const database = await testDatabase();
    const instances = [roomsOn(database), roomsOn(database.another()), roomsOn(database.another())];
    const passes = await Promise.all(Array.from({ length: 12 }, (_, i) => instances[i % 3]!.ensureRoom(caseMeeting(9))));
    expect(new Set(passes.map((p) => p?.room)).size).toBe(1);
    expect(await countRows(database, 'video_rooms')).toBe(1);
    const row = await database.query.selectFrom('video_rooms').selectAll().executeTakeFirstOrThrow();
    expect(await existsOn(row.server, row.room)).toBe(true);
    // the pin is the room's own, not the meeting's password, and the secret guards it
    expect(row.pin).not.toBe('pw');
    await expect(videoroom(server(row.server), { request: 'destroy', room: row.room, secret: 'guessed' })).rejects.toMatchObject({
      code: 433,
    });
    await instances[1]!.destroyRoom({ id: 9 });
    expect(await existsOn(row.server, row.room)).toBe(false);
  });

  it('takes a media server that stops out of the placement, moves its rooms on the next join, and takes it back once it answers', async () => {
    const database = await testDatabase();
    const rooms = roomsOn(database);
    await rooms.ensureRoom(caseMeeting(21));
    await present(database, 21, 4);
    expect(await rooms.serverOf(21)).toBe('a');
    const onB = (await rooms.ensureRoom(caseMeeting(22)))!;
    expect(await rooms.serverOf(22)).toBe('b');

    await running.b!.stop();
    await rooms.checkHealth();
    expect(rooms.answering().map((s) => s.name)).toEqual(['a']);
    // busier, but the only one that answers
    await rooms.ensureRoom(caseMeeting(23));
    expect(await rooms.serverOf(23)).toBe('a');
    // the room on the stopped one moves, under a new id
    const moved = (await rooms.ensureRoom(caseMeeting(22)))!;
    expect(await rooms.serverOf(22)).toBe('a');
    expect(moved.room).not.toBe(onB.room);
    expect(await existsOn('a', moved.room)).toBe(true);

    // the same media server again, with the keys of the list
    running.b = await startJanus({ ...options.b!, keys: server('b') });
    await rooms.checkHealth();
    expect(rooms.answering().map((s) => s.name)).toEqual(['a', 'b']);
    await rooms.ensureRoom(caseMeeting(24));
    expect(await rooms.serverOf(24)).toBe('b');
  });

  it('answers no room while no media server answers', async () => {
    const database = await testDatabase();
    const rooms = new VideoRooms();
    rooms.useDatabase(database);
    rooms.useServers([{ ...server('a'), name: 'gone', apiUrl: `http://127.0.0.1:${await freePort()}/janus` }]);
    await rooms.checkHealth();
    expect(rooms.running).toBe(false);
    expect(await rooms.ensureRoom(caseMeeting(31))).toBeUndefined();
    expect(await countRows(database, 'video_rooms')).toBe(0);
  });
});
