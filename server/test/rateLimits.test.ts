import { afterAll, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';

const LOGINS = 3;
const backends: TestBackend[] = [];
afterAll(() => Promise.all(backends.map((backend) => backend.close())));

async function signIn(backend: TestBackend, device: string, forwardedFor: string): Promise<number> {
  const response = await fetch(`${backend.url}/api/v1/user/deviceLogin`, {
    method: 'POST',
    body: new URLSearchParams({ osType: 'android', equipmentId: device }),
    headers: { 'x-forwarded-for': forwardedFor },
  });
  const answer = await backend.answer(response);
  if (answer.code === 429) expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(3000);
  return answer.code;
}

test.each([
  // Without trusted proxies every address in the header is the sender's own say: the socket counts.
  {
    trust: '',
    addresses: ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'],
    codes: [200, 200, 200, 429],
  },
  // Behind a trusted proxy the forwarded address is the client: each client has its own count.
  {
    trust: '127.0.0.1',
    addresses: ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'],
    codes: [200, 200, 200, 200],
  },
  {
    trust: '127.0.0.1',
    addresses: ['203.0.113.9', '203.0.113.9', '203.0.113.9', '203.0.113.9'],
    codes: [200, 200, 200, 429],
  },
  // A proxy outside the trusted range changes nothing either.
  {
    trust: '10.0.0.0/8',
    addresses: ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'],
    codes: [200, 200, 200, 429],
  },
])(
  'sign-ins with X-Forwarded-For $addresses, trusting "$trust": $codes',
  async ({ trust, addresses, codes }) => {
    const backend = await TestBackend.start({
      MORVANE_LOGINS_PER_ADDRESS_HOUR: String(LOGINS),
      MORVANE_TRUST_PROXY: trust,
    });
    backends.push(backend);
    const answers: number[] = [];
    for (const [n, address] of addresses.entries())
      answers.push(await signIn(backend, `forwarded-${n}`, address));
    expect(answers).toEqual(codes);
  },
);
