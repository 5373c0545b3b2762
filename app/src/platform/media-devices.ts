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
