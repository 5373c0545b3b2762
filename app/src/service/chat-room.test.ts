/*
 * Checks the pure functions that turn room messages and chat-log entries into what a room shows;
 * no connection is opened. Live messages go through `liveEntry`, which may drop them, and log
 * entries through `logEntries`, which keeps each one. The remaining cases cover the title, the
 * dates and the picture addresses.
 */
import { describe, expect, it } from 'vitest';
import { chatLogDate } from './chat-service';
import { daysBefore, DEFAULT_HEAD, FALLBACK_HEAD, headAddress, liveEntry, logEntries, shortTitle, welcomeEntry } from './chat-room';

describe('room title', () => {
  // The cut falls after the first "的", so '甲的乙的丙' gives '甲的'. Without one, or for a value that is
  // no string, the welcome simply carries no title.
  it.each([
    ['张明与李华的借款合同纠纷', '张明与李华的'],
    ['甲的乙的丙', '甲的'],
    ['的', '的'],
    ['张明与李华借款合同纠纷', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%o is shortened to %o', (title, short) => {
    expect(shortTitle(title)).toBe(short);
    expect(welcomeEntry(shortTitle(title), new Date()).text).toBe(`欢迎加入${short}讨论组`);
  });
});

describe('dates of earlier days', () => {
  it('goes back 24 hours per pull: two pulls on the 1st ask for the last two days of the month before', () => {
    // The +08:00 offset fixes the moment, so the result does not depend on the zone of the machine
    // running the test.
    const first = new Date('2026-03-01T08:30:00+08:00');
    expect([1, 2].map((n) => chatLogDate(daysBefore(first, n)))).toEqual(['2026-2-28', '2026-2-27']);
    // 24 hours earlier is 16:05 UTC on 30 December, which is already the 31st in China; a date
    // read in UTC would be a day off.
    expect(chatLogDate(daysBefore(new Date('2026-01-01T00:05:00+08:00'), 1))).toBe('2025-12-31');
  });
});

describe('own and other side, role and picture', () => {
  // `extra` is spread last so that a case can replace the type or take the body away. Case id '5'
  // means the room must be named r5.
  const live = (own: string, from: string | undefined, extra = {}) =>
    liveEntry({ type: 'groupchat', from, body: '你好', headImg: 'http://x/m.jpg', sendTime: 't', zhUserName: '某人', ...extra }, '5', own);

  // d1 and d12 begin alike on purpose: comparing only the start of the names would put messages on
  // the wrong side.
  it.each([
    // own chat name, sender, own side, heading
    ['d1', 'd1', true, '当事人-某人'],
    ['d1', 'd12', false, '当事人-某人'],
    ['d12', 'd1', false, '当事人-某人'],
    ['d12', 'd12', true, '当事人-某人'],
    ['d1', 'm1', false, '调解员-某人'],
    ['m1', 'd1', false, '当事人-某人'],
    ['m1', 'm1', true, '调解员-某人'],
  ])('live: %s sees a message of %s on the own side: %s', (own, sender, isOwn, heading) => {
    const entry = live(own, `r5@conference.host/${sender}`)!;
    expect([entry.own, entry.heading]).toEqual([isOwn, heading]);
    // A party always shows the default picture, whatever it sent.
    expect(entry.head).toBe(sender.startsWith('m') ? 'http://x/m.jpg' : DEFAULT_HEAD);
  });

  // A log sender may carry a domain, which is cut off before the comparison. An unknown first
  // letter leaves the role empty but keeps the entry.
  it.each([
    ['d1', 'd1@host', true, '当事人：某人'],
    ['d1', 'd12', false, '当事人：某人'],
    ['d12', 'd1@host', false, '当事人：某人'],
    ['d1', 'm1@host', false, '调解员：某人'],
    ['m1', 'm1', true, '调解员：某人'],
    ['d1', 'x1@host', false, '：某人'],
  ])('log: %s sees an entry of %s on the own side: %s', (own, sender, isOwn, heading) => {
    const [entry] = logEntries(
      [{ sender, createDate: '2026-12-23 10:00:00', headUrl: 'h.jpg', zhUserName: '某人', content: '<b>x</b>' }],
      own,
    );
    // Unlike a live message, a log entry keeps its own picture for a party too.
    expect(entry).toMatchObject({ own: isOwn, heading, head: 'h.jpg', time: '2026-12-23 10:00:00', text: '<b>x</b>' });
  });

  it.each([
    ['another room', { from: 'r7@conference.host/d2' }],
    ['a room whose id only begins alike', { from: 'r55@conference.host/d2' }],
    ['the private session numbered like the case', { from: 'p5@conference.host/d2' }],
    ['no body', { from: 'r5@conference.host/d2', body: undefined }],
    ['a private message', { from: 'r5@conference.host/d2', type: 'chat' }],
    ['no sender', { from: undefined }],
  ])('ignores %s', (_name, { from, ...extra }) => {
    expect(live('d1', from, extra)).toBeUndefined();
  });
});

describe('head pictures', () => {
  // A relative path gets the base in front and a path from the root stays as it is. Two leading
  // slashes would name another host, so that address gets the fallback.
  it.each([
    ['img/2.jpg', '/app/img/2.jpg'],
    ['http://127.0.0.1:8080/fileserversavepath/h.jpg', 'http://127.0.0.1:8080/fileserversavepath/h.jpg'],
    ['/fileserversavepath/h.jpg', '/fileserversavepath/h.jpg'],
    ['', `/app/${FALLBACK_HEAD}`],
    ['javascript:alert(1)', `/app/${FALLBACK_HEAD}`],
    ['//elsewhere.example/h.jpg', `/app/${FALLBACK_HEAD}`],
  ])('%o loads from %o', (head, address) => {
    expect(headAddress(head, '/app/')).toBe(address);
  });
});
