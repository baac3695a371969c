import { loggerOptions, startServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  logger: loggerOptions(process.env.MORVANE_LOG_LEVEL ?? 'info'),
  warmUp: true,
});
server.app.log.info(
  `Morvane backend on ${server.url} (${server.app.morvane.store.kind}, ${server.app.morvane.queue.kind} queue, ${server.app.morvane.blobs.kind} blobs)`,
);

let closing = false;
/**
 * Stops taking jobs and hands the running ones back, answers the requests under way and closes,
 * within the shutdown time; past it (and a little more) the process ends anyway.
 */
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  server.app.log.info(`${signal} received, closing`);
  const force = setTimeout(() => process.exit(1), settings.shutdownSeconds * 1000 + 2_000);
  force.unref();
  try {
    await server.close();
    process.exit(0);
  } catch (error) {
    server.app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
