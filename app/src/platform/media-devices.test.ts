import { describe, expect, it } from 'vitest';
import { takeDevices } from './media-devices';

describe('taking the camera and microphone', () => {
  const refusing = (name: string) => ({ getUserMedia: () => Promise.reject(new DOMException('no', name)) });

  it.each([
    ['NotAllowedError', 'device-refused'],
    ['SecurityError', 'device-refused'],
    ['NotFoundError', 'no-device'],
    ['NotReadableError', 'no-device'],
    ['OverconstrainedError', 'no-device'],
  ])('%s is %s', async (name, failure) => {
    expect(await takeDevices(refusing(name))).toBe(failure);
  });

  it('a browser without media devices has none', async () => {
    expect(await takeDevices({})).toBe('no-device');
  });
});
