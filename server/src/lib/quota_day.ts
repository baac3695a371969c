/** The calendar day of the quota in its time zone: a day string and when the next one begins. */
export interface QuotaDay {
  /** "2027-01-02", the key of the per-user counters. */
  day: string;
  /** The next midnight in the time zone, in milliseconds since 1970. */
  resetAt: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The wall-clock fields of an instant in a time zone. */
function wallClock(at: number, timeZone: string) {
  const parts: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the time zone's wall clock is ahead of UTC at an instant. */
function offsetAt(at: number, timeZone: string): number {
  const wall = wallClock(at, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** Throws for a name the platform does not know as a time zone. */
export function checkTimeZone(timeZone: string): void {
  formatOf(timeZone);
}

export function quotaDayOf(at: number, timeZone: string): QuotaDay {
  const wall = wallClock(at, timeZone);
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${wall.year}-${pad(wall.month)}-${pad(wall.day)}`;
  // Midnight of the next day as if it were UTC, moved by the zone's offset; once more in case the
  // offset changes in between (a summer-time switch).
  const nextMidnight = Date.UTC(wall.year, wall.month - 1, wall.day + 1);
  let resetAt = nextMidnight - offsetAt(nextMidnight, timeZone);
  resetAt = nextMidnight - offsetAt(resetAt, timeZone);
  return { day, resetAt };
}
