/**
 * Which field of a form the last alert concerns, and the alert's text, for
 * the page to mark that field (`v-field-mark`); both '' when none is marked.
 */
export interface FieldMarks {
  readonly field: string;
  readonly text: string;
  /** The field was changed: its mark goes. */
  changed(field: string): void;
}
