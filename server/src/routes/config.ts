import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, originOf } from '../context.js';
import { ok } from '../lib/reply.js';
import { parseInput } from '../lib/validate.js';
import { configDocs, LastVersionQuery } from '../schemas/config.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/**
 * The host of the storage endpoint as the app should address it: the public host (see `originOf`).
 * Loopback addresses become "localhost", so that the bucket's virtual-hosted name
 * ("<bucket>.localhost") resolves.
 */
export function storageHostOf(request: FastifyRequest): string {
  const { host } = originOf(request);
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  const name = match?.[1] ?? host;
  const port = match?.[2];
  const shown = LOOPBACK.has(name.toLowerCase()) ? 'localhost' : name;
  return port ? `${shown}:${port}` : shown;
}

/** The storage endpoint; behind HTTPS with its scheme, since the app takes a bare local host for HTTP. */
export function ossEndpointOf(request: FastifyRequest): string {
  const host = storageHostOf(request);
  return originOf(request).scheme === 'https' ? `https://${host}` : host;
}

/** The version check, which the app makes before it signs in. */
export function versionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/config/lastVersion', { schema: configDocs.lastVersion }, async (request, reply) => {
    const input = parseInput(LastVersionQuery, request.query);
    return ok(request, reply, {
      version: ctx.settings.lastVersion,
      versionUpdateLink: ctx.settings.updateLink,
      os: input.os ?? 'android',
    });
  });
}

export function configRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/config/getAliossConfig', { schema: configDocs.aliossConfig }, async (request, reply) => {
    return ok(request, reply, {
      ossEndpoint: ossEndpointOf(request),
      bucketName: ctx.settings.bucketName,
      parentFilePath: ctx.settings.parentFilePath,
    });
  });

  app.get('/config/getAliossToken', { schema: configDocs.aliossToken }, async (request, reply) => {
    const accessKeyId = `STS.${randomBytes(18).toString('base64url')}`;
    const accessKeySecret = randomBytes(24).toString('base64url');
    const securityToken = randomBytes(96).toString('base64');
    const expiresAt = Math.floor(Date.now() / 1000) * 1000 + ctx.settings.ossTokenSeconds * 1000;
    await ctx.store.credentials.add({
      access_key_id: accessKeyId,
      access_key_secret: accessKeySecret,
      security_token: securityToken,
      token_hash: request.caller.tokenHash,
      expires_at: expiresAt,
    });
    return ok(request, reply, {
      accessKeyId,
      accessKeySecret,
      expiration: new Date(expiresAt).toISOString().replace('.000Z', 'Z'),
      securityToken,
    });
  });
}
