/** What the backend load checks share: the API calls of a client, and polling a creation as the app does. */
import { startBody } from '../test/helpers.js';

export interface PollingClient {
  token: string;
  recordId: number;
}

export interface PollFigures {
  served: number;
  errors: number;
  p50Ms: number;
  p99Ms: number;
}

export async function post(base: string, route: string, body: FormData | string, token?: string) {
  const headers: Record<string, string> = token ? { uniqueId: token } : {};
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const response = await fetch(`${base}/api/v1${route}`, { method: 'POST', body, headers });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

export function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

/** Signs a device in and starts one creation for it. */
export async function submitCreation(base: string, label: string): Promise<PollingClient> {
  const login = await post(base, '/user/deviceLogin', form({ osType: 'android', equipmentId: label }));
  const token = String(login.data.uniqueId);
  const started = await post(
    base,
    '/generate/startMjGenerate',
    JSON.stringify(startBody({ picDesc: label })),
    token,
  );
  return { token, recordId: Number(started.data.recordId) };
}

/**
 * Every client polls its creation every `intervalMs` for `seconds`, starting at a random moment of
 * the first interval; `nextBase` names the address of each poll (one, or the next of several).
 */
export async function pollCreations(
  clients: PollingClient[],
  nextBase: () => string,
  seconds: number,
  intervalMs: number,
): Promise<PollFigures> {
  const latencies: number[] = [];
  let errors = 0;
  const endAt = Date.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (client) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * intervalMs));
      while (Date.now() < endAt) {
        const began = performance.now();
        try {
          const answer = await post(
            nextBase(),
            '/generate/getMjGenerate',
            form({ recordId: String(client.recordId), lang: 'en' }),
            client.token,
          );
          if (answer.code !== 200) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - began);
        await new Promise((resolve) => setTimeout(resolve, intervalMs));
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const percentile = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
  return {
    served: latencies.length - errors,
    errors,
    p50Ms: Number(percentile(50).toFixed(1)),
    p99Ms: Number(percentile(99).toFixed(1)),
  };
}
