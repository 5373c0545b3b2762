/*
 * Checks how the name of a getUserMedia error becomes an outcome. The two functions sort the same
 * errors differently: NotReadableError is plain 'no-device' when taking the devices, but 'busy' in
 * the device check. Each test passes its own `media` object, so the outcome does not depend on the
 * machine's devices.
 */
import { describe, expect, it } from 'vitest';
import { checkDevices, takeDevices } from './media-devices';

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
    // An empty object, not undefined: undefined would bring in the default,
    // navigator.mediaDevices.
    expect(await takeDevices({})).toBe('no-device');
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
  ])('the device check reads %s as %s', async (name, problem) => {
    expect(await checkDevices(refusing(name))).toBe(problem);
  });

  it('the device check finds a browser without media devices unsupported', async () => {
    expect(await checkDevices({})).toBe('unsupported');
  });
});
