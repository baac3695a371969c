const pad = (value: number) => String(value).padStart(2, '0');

export const DateUtil = {
  /** Local time as "yyyy-MM-dd HH:mm:ss" (24-hour clock, zero-padded). */
  nowTime(now: Date = new Date()): string {
    return (
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
      `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
    );
  },
  /** Milliseconds since 1970-01-01 UTC. */
  nowTimestamp(): number {
    return Date.now();
  },
};
