/**
 * A version code as the server and the installed package write it: a whole
 * number, as digits or a number. Kept apart from the answer's schema so that
 * the start-up code can read the installed version without the schemas.
 */
export function versionCodeOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const code = Number(text);
  return Number.isSafeInteger(code) ? code : null;
}
