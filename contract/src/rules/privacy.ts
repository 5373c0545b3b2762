/**
 * How a person's numbers are shown to somebody else: an identity number
 * as `110105********1239`, a mobile number as `138****8000`. The person's
 * own data and what the centre's operator sees stay whole; everybody else
 * (the other side of a case, its mediator) gets these forms from the server.
 */

/** The shortest part of a number that is always hidden: 4 characters and at least a third of it. */
function hiddenAtLeast(length: number): number {
  return Math.max(4, Math.ceil(length / 3));
}

/**
 * `value` with all but its first `head` and last `tail` characters as "*";
 * for a short value fewer are kept, so that the hidden part never falls
 * below `hiddenAtLeast` (a value of 4 characters or fewer is all "*").
 */
export function maskMiddle(value: string, head: number, tail: number): string {
  const chars = [...value];
  const hide = hiddenAtLeast(chars.length);
  while (head + tail > 0 && chars.length - head - tail < hide) {
    if (head >= tail) head -= 1;
    else tail -= 1;
  }
  const keptTail = tail > 0 ? chars.slice(-tail).join('') : '';
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + keptTail;
}

/** A mobile or telephone number for another person's eyes: the first 3 and last 4 characters. */
export function maskedMobile(value: string): string {
  return value === '' ? '' : maskMiddle(value, 3, 4);
}

/** A certificate number for another person's eyes: the first 6 and last 4 characters. */
export function maskedCertificateNumber(value: string): string {
  return value === '' ? '' : maskMiddle(value, 6, 4);
}
