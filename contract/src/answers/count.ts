/**
 * A count as the server sends it (a number or its digits); anything else, or
 * a negative one, is no count. Kept apart from the schemas: the badge reads
 * the unread count from the start-up screens.
 */
export function countOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
}
