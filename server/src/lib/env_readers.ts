/** Readers of one environment variable each, checked against its range; a bad value stops the start. */
export type Env = Record<string, string | undefined>;

/**
 * An unset or blank variable gives the fallback as it stands; a set one loses its outer spaces.
 */
export function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  // The fallback skips the range check below, so callers must pass one that fits.
  if (raw === undefined || raw.trim() === '') return fallback;
  // The whole string must be numeric: `12px` becomes NaN and throws, while `1e3` reads as 1000.
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = number(env, name, fallback, min, max);
  // Unlike the range, this applies to the fallback too: 1.5 throws even when the variable is
  // unset.
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be a whole number`);
  return value;
}

export function choice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(choices as readonly string[]).includes(value)) {
    throw new Error(`Setting ${name} must be one of ${choices.join(', ')}, got "${value}"`);
  }
  return value as T;
}
