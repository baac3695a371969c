// Development: the local backend on 8787 (or PORT) and the Vite dev server in front of it, which
// proxies the API, documents and pictures to it. Ctrl+C stops both.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const env = { ...process.env, PORT: port, MORVANE_DEV_BACKEND: `http://127.0.0.1:${port}` };
console.log(
  `morvane dev: the backend on http://127.0.0.1:${port} (set PORT to move it); open the app at the "Local" address Vite prints (http://localhost:5173 unless that port is taken).`,
);
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env, stdio: 'inherit' }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { env, stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
