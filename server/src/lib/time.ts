/**
 * Turns millisecond times into local date-time text or whole seconds, rounding down: 1999 ms gives
 * 1.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const toSeconds = (ms: number) => Math.floor(ms / 1000);
