// A port on 127.0.0.1 that nothing listens on now: tests, the bench and throwaway clusters share the
// machine with other runs, so none of them assumes a fixed port.
import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
