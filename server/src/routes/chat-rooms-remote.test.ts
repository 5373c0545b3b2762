import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteRoomLines } from './chat-rooms.js';

// A stand-in for the chat server's admin module that answers what the test says.
let answer: { status: number; body: string } = { status: 200, body: '{"rooms": []}' };
const asked: unknown[] = [];
let server: http.Server;
let adminUrl: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      asked.push({ path: request.url, authorization: request.headers.authorization, body: JSON.parse(body) as unknown });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  adminUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pactora-admin/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the chat server's room counts as the server reads them", () => {
  const rooms = [
    { room: 'r5', after: 12 },
    { room: 'r6', after: 0 },
  ];

  it('asks with the secret, the marks and the reader', async () => {
    asked.length = 0;
    answer = { status: 200, body: '{"rooms": []}' };
    await remoteRoomLines(adminUrl, 'the-secret').lines(rooms, 'd3');
    expect(asked).toEqual([{ path: '/pactora-admin/unread', authorization: 'Bearer the-secret', body: { rooms, except: 'd3' } }]);
  });

  it.each([
    ['an empty list sent as an object', '{"rooms": {}}', {}],
    [
      'rooms of the wrong form left out, a line without text dropped',
      JSON.stringify({
        rooms: [
          { room: 'r5', top: 30, unread: 2, last: { name: '李华', text: '您好', when: 1_800_000_000 } },
          { room: 'r6', top: '31', unread: 1 },
          { room: 'r7', top: 40, unread: -1 },
          { room: 'r8', top: 41, unread: 0, last: { name: 5, text: 7 } },
          null,
        ],
      }),
      {
        r5: { top: 30, unread: 2, last: { name: '李华', text: '您好', when: 1_800_000_000 } },
        r8: { top: 41, unread: 0, last: undefined },
      },
    ],
  ])('reads %s', async (_what, body, expected) => {
    answer = { status: 200, body };
    const read = await remoteRoomLines(adminUrl, 'the-secret').lines(rooms, 'd3');
    expect(Object.fromEntries(read)).toEqual(expected);
  });

  it.each([
    ['a refusal', 403, '{"error": 403}'],
    ['no archive', 503, '{"error": "no archive"}'],
    ['something that is not JSON', 200, '<html>'],
    ['an answer without rooms', 200, '{"ok": true}'],
  ])('fails on %s', async (_what, status, body) => {
    answer = { status, body };
    await expect(remoteRoomLines(adminUrl, 'the-secret').lines(rooms, 'd3')).rejects.toThrow();
  });
});
