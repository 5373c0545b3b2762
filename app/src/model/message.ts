/** One of the user's messages as the message centre reads it (MessageRecord). */
export interface MessageRecord {
  /** Sent back as `sysInfoId` by every call about the message. */
  id: string | number | undefined;
  /** The kind, as the server sent it (number or text); compared by value. */
  caseStatus: unknown;
  /** The case the message concerns; the screens' `applyId`. */
  caseNum: string | number | undefined;
  infoMaintitle: string;
  infoSubtitle: string;
  /** Date and time; the date is its first ten characters. */
  infoTime: string;
  infoContent: string;
}
