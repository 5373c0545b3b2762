/*
 * Checks that the schedule form starts at China time and that saving only shows the chosen start
 * in an alert.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/testing/fake-context';
import { createPersonalProjectController } from './personal-project-controller';

describe('schedule plan', () => {
  it('starts at the current China time to the minute and shows the chosen start on save', async () => {
    const f = await fakeContext();
    // 01:05:59 UTC is 09:05:59 in China; the seconds are cut off, not rounded up to 09:06.
    const screen = createPersonalProjectController(f.ctx, () => new Date('2024-05-01T01:05:59Z'));
    expect(screen.state).toMatchObject({ title: '', start: '2024-05-01T09:05', end: '', task: '' });
    screen.state.start = '2024-06-30T18:45';
    screen.save();
    screen.cancel();
    expect(f.dialogs.shown).toEqual(['alert 开始时间: 2024-06-30 18:45']);
  });

  it('says so when no start is chosen', async () => {
    const f = await fakeContext();
    const screen = createPersonalProjectController(f.ctx);
    // An empty start has no date to format, so the fallback text appears.
    screen.state.start = '';
    screen.save();
    expect(f.dialogs.shown).toEqual(['alert 开始时间: 未选择']);
  });
});
