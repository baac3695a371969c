import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { type AppContext, requireUser } from '../context.js';
import { ok } from '../lib/reply.js';
import { parseInput, shortText } from '../lib/validate.js';

const LastVersion = v.object({ os: v.optional(shortText(20)), lang: v.optional(shortText(20)) });

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/**
 * The storage endpoint as the app should address it: the host it reached us at. Loopback addresses
 * become "localhost", so that the bucket's virtual-hosted name ("<bucket>.localhost") resolves.
 */
export function ossEndpointOf(request: FastifyRequest): string {
  const host = request.host;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  const name = match?.[1] ?? host;
  const port = match?.[2];
  const shown = LOOPBACK.has(name.toLowerCase()) ? 'localhost' : name;
  return port ? `${shown}:${port}` : shown;
}

export function configRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/config/lastVersion', async (request, reply) => {
    const input = parseInput(LastVersion, request.query);
    return ok(request, reply, {
      version: ctx.settings.lastVersion,
      versionUpdateLink: ctx.settings.updateLink,
      os: input.os ?? 'android',
    });
  });

  app.get('/config/getAliossConfig', async (request, reply) => {
    requireUser(ctx, request);
    return ok(request, reply, {
      ossEndpoint: ossEndpointOf(request),
      bucketName: ctx.settings.bucketName,
      parentFilePath: ctx.settings.parentFilePath,
    });
  });

  app.get('/config/getAliossToken', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const accessKeyId = `STS.${randomBytes(18).toString('base64url')}`;
    const accessKeySecret = randomBytes(24).toString('base64url');
    const securityToken = randomBytes(96).toString('base64');
    const expiresAt = Math.floor(Date.now() / 1000) * 1000 + ctx.settings.ossTokenSeconds * 1000;
    const now = Date.now();
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM oss_credentials WHERE expires_at < ?').run(now - 86_400_000);
      ctx.db
        .prepare(
          'INSERT INTO oss_credentials (access_key_id, access_key_secret, security_token, token_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(accessKeyId, accessKeySecret, securityToken, caller.tokenHash, expiresAt);
    })();
    return ok(request, reply, {
      accessKeyId,
      accessKeySecret,
      expiration: new Date(expiresAt).toISOString().replace('.000Z', 'Z'),
      securityToken,
    });
  });
}
