import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';

const MAX_MESSAGES = 500;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Local stand-ins for the fault-alert group robot and the IP lookup, which keep what they receive. */
export function sinkRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Querystring: { key?: string } }>('/sink/alert', async (request, reply) => {
    const key = typeof request.query.key === 'string' ? request.query.key : '';
    // With no key configured (the local default, matching the app's default) any key is taken.
    if (ctx.settings.alertKey !== '' && !sameText(key, ctx.settings.alertKey)) {
      return reply.send({ errcode: 93000, errmsg: 'invalid webhook url' });
    }
    const body = request.body;
    const valid =
      body !== null &&
      typeof body === 'object' &&
      (body as { msgtype?: unknown }).msgtype === 'markdown' &&
      typeof (body as { markdown?: { content?: unknown } }).markdown?.content === 'string';
    if (!valid) return reply.send({ errcode: 40008, errmsg: 'invalid message type' });
    ctx.alerts.push({ receivedAt: new Date().toISOString(), body });
    if (ctx.alerts.length > MAX_MESSAGES) ctx.alerts.splice(0, ctx.alerts.length - MAX_MESSAGES);
    return reply.send({ errcode: 0, errmsg: 'ok' });
  });

  // Reading back what the robot received is for tests only: alerts carry device ids, and a device id
  // signs in as its user. Off unless the test setting turns it on, and keyed where a key is set.
  if (ctx.settings.testSinks) {
    const keyed = (request: FastifyRequest<{ Querystring: { key?: string } }>) =>
      ctx.settings.alertKey === '' ||
      sameText(typeof request.query.key === 'string' ? request.query.key : '', ctx.settings.alertKey);

    app.get<{ Querystring: { key?: string } }>('/sink/alert/messages', async (request, reply) => {
      if (!keyed(request)) return reply.code(403).send({ errcode: 93000, errmsg: 'invalid webhook url' });
      return reply.send({ messages: ctx.alerts });
    });

    app.delete<{ Querystring: { key?: string } }>('/sink/alert/messages', async (request, reply) => {
      if (!keyed(request)) return reply.code(403).send({ errcode: 93000, errmsg: 'invalid webhook url' });
      ctx.alerts.length = 0;
      return reply.send({ messages: [] });
    });
  }

  app.get<{ Querystring: { lang?: string } }>('/sink/ip', async (request, reply) => {
    const lang = typeof request.query.lang === 'string' ? request.query.lang.slice(0, 20) : 'en';
    const chinese = lang.toLowerCase().startsWith('zh');
    return reply.send({
      status: 'success',
      query: request.ip,
      country: chinese ? '本地网络' : 'Local network',
      regionName: chinese ? '本机' : 'Loopback',
      city: '',
      isp: 'Morvane local backend',
      lang,
    });
  });
}
