/*
 * Serves two routes on a random local port: one trades a signed assertion for a numbered access
 * token, the other accepts messages that carry the newest token. What arrives is pushed to arrays
 * that the caller also holds, so a test reads them directly and empties them in place. The status
 * set through `answer` touches the send route only and stays until it is set again.
 */
import { createVerify } from 'node:crypto';
import http from 'node:http';

export interface FcmReceived {
  authorization: string;
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
}

/**
 * A local stand-in of FCM: its token service checks the signed assertion with the account's public
 * key, and `messages:send` records what it received. `answer` sets the status of the next sends.
 */
export async function startFcmStandIn(publicKey: string) {
  const received: FcmReceived[] = [];
  const tokenRequests: string[] = [];
  let nextStatus = 200;
  // Numbers the tokens, so a renewed one differs from the last: access-1, then access-2, after
  // which access-1 gets a 401.
  let issued = 0;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      if (request.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        // Recorded before the check, so refused assertions are counted too.
        tokenRequests.push(assertion);
        const [header = '', claims = '', signature = ''] = assertion.split('.');
        // The signature covers the two encoded parts with the dot between them, not the decoded
        // JSON.
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature, 'base64url'));
        if (!valid) {
          response.writeHead(401).end('{"error":"invalid_grant"}');
          return;
        }
        issued += 1;
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: `access-${issued}`, expires_in: 3600 }));
        return;
      }
      if (request.url === '/v1/projects/morvane-test/messages:send') {
        if (request.headers.authorization !== `Bearer access-${issued}`) {
          response.writeHead(401).end('{}');
          return;
        }
        // A send answered with an error is not added to `received`.
        if (nextStatus !== 200) {
          response.writeHead(nextStatus, { 'content-type': 'application/json' }).end(
            JSON.stringify({
              error: {
                status: nextStatus === 404 ? 'NOT_FOUND' : 'INTERNAL',
                details: [{ errorCode: 'UNREGISTERED' }],
              },
            }),
          );
          return;
        }
        received.push({
          authorization: request.headers.authorization,
          ...(JSON.parse(body) as Omit<FcmReceived, 'authorization'>),
        });
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"name":"projects/morvane-test/messages/1"}');
        return;
      }
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    received,
    tokenRequests,
    answer(status: number) {
      nextStatus = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
