/** What the chat room draws of one entry of its message area. */
export interface ChatEntryView {
  /** On the user's own side (right), or another's (left). */
  own: boolean;
  /** The time line. */
  time: string;
  /** The head picture as the message or log named it. */
  head: string;
  heading: string;
  text: string;
  /** The system's welcome (drawn smaller, in the accent colour), or the line of an earlier day without messages. */
  kind?: 'welcome' | 'empty-day';
}
