import { createSign } from 'node:crypto';
import type { PushMessage, PushOutcome, PushSender } from './push_sender.js';

/** The fields of a Firebase service-account key file that the sender uses. */
export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  /** Base address of the FCM HTTP v1 API. */
  endpoint: string;
  /** Time-out of each request to FCM or its token service. */
  timeoutMs: number;
  now?: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is renewed this long before it expires. */
const RENEW_EARLY_MS = 60_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** Reads a service-account key file's text; a key without the fields the sender needs is refused. */
export function readServiceAccount(text: string): FcmServiceAccount {
  const json = JSON.parse(text) as Partial<Record<keyof FcmServiceAccount, unknown>>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof json[field] !== 'string' || json[field] === '')
      throw new Error(`the FCM service account has no ${field}`);
  }
  return json as FcmServiceAccount;
}

/** Why a send failed, from FCM's error answer: a dead token is told apart from other failures. */
function outcomeOf(status: number, body: string): PushOutcome {
  if (status === 404) return 'unregistered';
  if (status === 400 && /"UNREGISTERED"|registration token/i.test(body)) return 'unregistered';
  return 'failed';
}

/**
 * FCM HTTP v1: an OAuth access token from the service account's signed assertion (kept until
 * shortly before it expires), then one `messages:send` per message.
 */
export class FcmSender implements PushSender {
  readonly enabled = true;
  private access: { token: string; expiresAt: number } | null = null;
  private readonly now: () => number;

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly options: FcmOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    const token = await this.accessToken();
    const address = `${this.options.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const response = await fetch(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    if (response.ok) {
      await response.body?.cancel();
      return 'sent';
    }
    if (response.status === 401) this.access = null;
    return outcomeOf(response.status, await response.text());
  }

  private async accessToken(): Promise<string> {
    const held = this.access;
    if (held !== null && this.now() < held.expiresAt - RENEW_EARLY_MS) return held.token;
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.account.private_key);
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    if (!response.ok) throw new Error(`the FCM token service answered ${response.status}`);
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('the FCM token service answered no token');
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.access = { token: answer.access_token, expiresAt: this.now() + seconds * 1000 };
    return answer.access_token;
  }
}
