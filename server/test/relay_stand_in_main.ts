import { RelayStandIn } from './relay_stand_in.js';

/** Runs the relay stand-in on its own (for the browser tests): prints its address, stops on SIGTERM. */
const standIn = await RelayStandIn.start({
  secret: process.env.STAND_IN_SECRET ?? 'stand-in-secret',
  queueMs: Number(process.env.STAND_IN_QUEUE_MS ?? 500),
  taskMs: Number(process.env.STAND_IN_TASK_MS ?? 3000),
});
process.stdout.write(`${JSON.stringify({ url: standIn.url })}\n`);
process.on('SIGTERM', () => {
  void standIn.close().then(() => process.exit(0));
});
