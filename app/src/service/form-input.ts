/**
 * What a form's input field holds, as text: an input may give text, a
 * number (a "tel" or "number" field) or null once cleared. Read as the
 * answers' text fields are (numbers as their digits, anything else "").
 */
import { text, z } from '@pactora/contract/answers/fields';

const fieldText = text();

export function inputText(value: unknown): string {
  return z.parse(fieldText, value);
}
