/** Local time as `YYYY-MM-DD HH:mm:ss`, the form in which the client shows times. */
export function localTime(at: number | Date = Date.now()): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
