import { choice, type Env, integer, number, text } from '../lib/env_readers.js';

/** Which image service runs the jobs, and how the backend reaches it. */
export interface ProviderSettings {
  kind: 'simulated' | 'relay';
  url: string;
  /** Sent to the relay only; never logged or answered. */
  secret: string;
  auth: 'mj-api-secret' | 'bearer';
  /** Tasks at the relay at once. */
  concurrency: number;
  pollSeconds: number;
  /** A task without progress for this long is cancelled and failed. */
  stallSeconds: number;
  requestTimeoutSeconds: number;
  /** First pause before a failed call is tried again; it doubles with each try. */
  retrySeconds: number;
  /** How long calls stop after repeated failures before one probe. */
  breakerSeconds: number;
  /** Who puts the face photo onto avatar pictures: the relay's face-swap task, or a local stand-in. */
  faceSwap: 'simulated' | 'relay';
  /** Where the relay can reach this backend for callbacks; "" polls only. */
  publicUrl: string;
  /** Origins pictures may be downloaded from besides the relay's own. */
  pictureOrigins: string[];
  pictureTimeoutSeconds: number;
  pictureMaxBytes: number;
  pictureMaxPixels: number;
}

/** Normalises a list of origins (comma-separated web addresses); throws on one that is not. */
export function originsOf(list: string, name: string): string[] {
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url: URL | undefined;
      try {
        url = new URL(entry);
      } catch {
        url = undefined;
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.username !== '' || url.password !== '') {
        throw new Error(`Setting ${name} must list http or https origins, separated by commas`);
      }
      return url.origin;
    });
}

function webAddress(env: Env, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^\s/]+/i.test(value)) {
    throw new Error(`Setting ${name} must be an http or https address`);
  }
  return value;
}

export function loadProviderSettings(env: Env): ProviderSettings {
  const kind = choice(env, 'MORVANE_PROVIDER', ['simulated', 'relay'] as const, 'simulated');
  const settings: ProviderSettings = {
    kind,
    url: webAddress(env, 'MORVANE_PROVIDER_URL'),
    secret: env.MORVANE_PROVIDER_SECRET?.trim() ?? '',
    auth: choice(env, 'MORVANE_PROVIDER_AUTH', ['mj-api-secret', 'bearer'] as const, 'mj-api-secret'),
    concurrency: integer(env, 'MORVANE_PROVIDER_CONCURRENCY', 3, 1, 100),
    pollSeconds: number(env, 'MORVANE_PROVIDER_POLL_SECONDS', 3, 0.05, 300),
    stallSeconds: number(env, 'MORVANE_PROVIDER_STALL_SECONDS', 600, 0.5, 86400),
    requestTimeoutSeconds: number(env, 'MORVANE_PROVIDER_TIMEOUT_SECONDS', 15, 0.1, 300),
    retrySeconds: number(env, 'MORVANE_PROVIDER_RETRY_SECONDS', 2, 0.001, 600),
    breakerSeconds: number(env, 'MORVANE_PROVIDER_BREAKER_SECONDS', 30, 0.01, 3600),
    faceSwap: choice(env, 'MORVANE_PROVIDER_FACE_SWAP', ['simulated', 'relay'] as const, 'simulated'),
    publicUrl: webAddress(env, 'MORVANE_PUBLIC_URL'),
    pictureOrigins: originsOf(text(env, 'MORVANE_PICTURE_ORIGINS', ''), 'MORVANE_PICTURE_ORIGINS'),
    pictureTimeoutSeconds: number(env, 'MORVANE_PICTURE_TIMEOUT_SECONDS', 60, 0.1, 600),
    pictureMaxBytes: integer(env, 'MORVANE_PICTURE_MAX_MB', 30, 1, 500) * 1024 * 1024,
    // The same limit as for pictures users send.
    pictureMaxPixels: Math.round(number(env, 'MORVANE_MAX_PICTURE_MEGAPIXELS', 40, 0.0001, 1000) * 1_000_000),
  };
  if (kind === 'relay' && (settings.url === '' || settings.secret === '')) {
    throw new Error('MORVANE_PROVIDER=relay needs MORVANE_PROVIDER_URL and MORVANE_PROVIDER_SECRET');
  }
  return settings;
}
