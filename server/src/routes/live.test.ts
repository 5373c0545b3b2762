import { describe, expect, it } from 'vitest';
import { liveCountOf } from '@pactora/contract/answers/live';
import { runAdmin } from '../admin.js';
import { call, startTestServer } from '../testing/harness.js';
import { fileCase, newMediator, newParty } from '../testing/case-states.js';

/** The events of a stream as they arrive: `[event, data]`. */
async function* events(body: ReadableStream<Uint8Array>): AsyncGenerator<[string, string]> {
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const field = (name: string) => block.match(new RegExp(`^${name}: (.*)$`, 'm'))?.[1];
      const event = field('event');
      if (event) yield [event, field('data') ?? ''];
    }
  }
}

describe('the unread count pushed to the open app', () => {
  it('tells the count at once, after a change by another process, and ends with the session', async () => {
    const s = await startTestServer();
    try {
      const w = { app: s.app, database: s.database, repos: s.repos };
      const [zhang, li, wang] = [await newParty(w, '张推送'), await newParty(w, '李推送'), await newMediator(w, '王推送')];
      const { row } = await fileCase(w, { applicant: zhang, respondents: [li], mediator: wang });
      const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
      const url = `${base}/personCenter/messageEvents.action`;

      expect((await fetch(url)).status).toBe(401);
      const res = await fetch(url, { headers: { cookie: li.cookie } });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const stream = events(res.body!);
      const next = async () => (await stream.next()).value as [string, string];

      expect(await next()).toEqual(['count', '{"mesCount":0}']);
      // the centre passes the review from its own process: 李华 is invited
      const other = s.another();
      await runAdmin(['review-pass', '--case', String(row.id)], other, { out: () => {}, readSecret: async () => '' });
      await other.close();
      const [event, data] = await next();
      expect([event, liveCountOf(data)]).toEqual(['count', 1]);

      await call(s.app, 'personCenter/logout.action', {}, li.cookie);
      expect(await next()).toEqual(['ended', '{}']);
      expect((await stream.next()).done).toBe(true);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['{"mesCount":3}', 3],
    ['{"mesCount":"4"}', 4],
    ['{"mesCount":-1}', undefined],
    ['[]', undefined],
    ['null', undefined],
    ['{', undefined],
    [undefined, undefined],
  ])('reads the event data %j as %j', (data, count) => {
    expect(liveCountOf(data)).toBe(count);
  });
});
