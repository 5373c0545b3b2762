/*
 * Checks that, off a native platform, joining a meeting shows one notice.
 */
import { expect, it } from 'vitest';
import { fakeDialogs } from '@/testing/fake-context';
import { createMeetingPort, WEB_MEETING_NOTICE } from './meeting';

it('in the browser the port only says that meetings are joined from the phone app', async () => {
  const dialogs = fakeDialogs();
  const port = createMeetingPort(dialogs.dialogs);
  expect(port.form).toBe('web');
  // Narrows the union: only the web form's joinMeeting can be called without an argument.
  if (port.form === 'web') await port.joinMeeting();
  expect(dialogs.shown).toEqual([`alert 提示: ${WEB_MEETING_NOTICE}`]);
});
