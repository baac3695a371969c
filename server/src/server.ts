import { loggerOptions, type RunningServer, startServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
let server: RunningServer;
try {
  server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    logger: loggerOptions(settings.logLevel),
    warmUp: true,
  });
} catch (error) {
  // The usual start-up failure gets one line that says what to do, not a stack trace.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(
    `Port ${settings.port} on ${settings.host} is in use: stop what listens there, or set PORT to another port (for example PORT=8788).`,
  );
  process.exit(1);
}
const { store, queue, blobs, provider } = server.app.morvane;
server.app.log.info(
  `Morvane backend on ${server.url} (${store.kind}, ${queue.kind} queue, ${blobs.kind} blobs, ${provider.label})`,
);

let closing = false;
/**
 * Stops taking jobs and hands the running ones back, answers the requests under way and closes,
 * within the shutdown time; past it (and a little more) the process ends anyway.
 */
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  // Not ready before anything else happens; `close` sets it too, this makes it the first step here.
  server.app.morvane.lifecycle.draining = true;
  const closed = server.close();
  server.app.log.info(`${signal} received, closing`);
  const force = setTimeout(() => process.exit(1), settings.shutdownSeconds * 1000 + 2_000);
  force.unref();
  try {
    await closed;
    process.exit(0);
  } catch (error) {
    server.app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
