/** The user's camera and microphone for a meeting, or why they cannot be had. */
/** Refused by the user or the browser, or not there (or busy). */
export type DeviceFailure = 'device-refused' | 'no-device';

/** The camera and microphone, or the reason they cannot be had. */
export async function takeDevices(
  media: Partial<Pick<MediaDevices, 'getUserMedia'>> | undefined = navigator.mediaDevices,
): Promise<MediaStream | DeviceFailure> {
  if (!media?.getUserMedia) return 'no-device';
  try {
    return await media.getUserMedia({ audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 } } });
  } catch (err) {
    const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'device-refused' : 'no-device';
  }
}

/**
 * What the device check tells apart, each with its own advice: access
 * refused, no camera or microphone, one held by another program, or a
 * browser without them at all.
 */
export type DeviceProblem = 'refused' | 'missing' | 'busy' | 'unsupported';

/** The camera and microphone for the device check, or which problem keeps them. */
export async function checkDevices(
  media: Partial<Pick<MediaDevices, 'getUserMedia'>> | undefined = navigator.mediaDevices,
): Promise<MediaStream | DeviceProblem> {
  if (!media?.getUserMedia) return 'unsupported';
  try {
    return await media.getUserMedia({ audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 } } });
  } catch (err) {
    const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
    // the device is there but cannot be opened: another program holds it
    if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy';
    return 'missing';
  }
}
