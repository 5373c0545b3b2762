import { afterEach, describe, expect, it } from 'vitest';
import { createTabsController } from '@/shell/tabs-controller';
import { fakeContext, flush, party } from '@/testing/fake-context';
import { createTabMessageController } from '@/message-pages/tab-message-controller';
import { LIVE_EVENTS_PATH, startLiveCount, stopLiveCount } from './live-count';

const LIST = 'personCenter/getMessage.action';
const COUNT = 'personCenter/getMessageCount.action';
const row = (id: number) => ({ id, caseStatus: 1, caseNum: 9, infoMaintitle: `消息${id}`, infoTime: '2026-12-03 10:20:30' });

afterEach(() => stopLiveCount());

describe('the pushed unread count', () => {
  it('opens one stream for the logged-in user with the frame, puts each count on the badge, and goes with the frame', async () => {
    const f = await fakeContext({ record: party, answers: { [COUNT]: { Type: 1, obj: 2 } } });
    const frame = createTabsController(f.ctx);
    await frame.build();
    startLiveCount(f.ctx); // a login meanwhile replaces it, never adds one
    expect(f.live.open).toEqual([`${f.ctx.settings.domain}${LIVE_EVENTS_PATH}`]);
    for (const [data, badge] of [
      ['{"mesCount":5}', 5],
      ['{"mesCount":"x"}', 5],
      ['garbled', 5],
      ['{"mesCount":0}', 0],
    ] as const) {
      f.live.emit('count', data);
      expect(f.ctx.badge.mesCount).toBe(badge);
    }
    frame.dismantle();
    expect(f.live.open).toEqual([]);
  });

  it('opens nothing without a login; a stream the server ends is closed', async () => {
    const out = await fakeContext();
    startLiveCount(out.ctx);
    expect(out.live.open).toEqual([]);
    const f = await fakeContext({ record: party });
    startLiveCount(f.ctx);
    f.live.emit('ended', '{}');
    expect(f.live.open).toEqual([]);
  });

  it('brings the message list again while it is shown when the count changes, and not once it is left', async () => {
    let rows = [row(1)];
    const f = await fakeContext({ record: party, answers: { [LIST]: () => ({ Type: 1, obj: rows }) } });
    const screen = createTabMessageController(f.ctx);
    await screen.enter();
    expect(screen.state.messages?.map((m) => m.id)).toEqual([1]);
    rows = [row(2), row(1)];
    f.ctx.badge.set(2);
    await expect.poll(() => screen.state.messages?.map((m) => m.id)).toEqual([2, 1]);
    expect(f.dialogs.loadingLog.filter((l) => l === 'show')).toHaveLength(1);
    screen.leave();
    const asked = f.server.calls.filter((c) => c.path === LIST).length;
    f.ctx.badge.set(3);
    await flush(10);
    expect(f.server.calls.filter((c) => c.path === LIST)).toHaveLength(asked);
  });
});
