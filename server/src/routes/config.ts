import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/reply.js';
import { parseInput } from '../lib/validate.js';
import { configDocs, LastVersionQuery } from '../schemas/config.js';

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

/** The version check, which the app makes before it signs in. */
export function versionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/config/lastVersion', { schema: configDocs.lastVersion }, async (request, reply) => {
    const input = parseInput(LastVersionQuery, request.query);
    const os = input.os ?? 'android';
    // What was published last; the settings give the answer until anything is.
    const published = await ctx.store.versions.find(os);
    return ok(request, reply, {
      version: published?.version ?? ctx.settings.lastVersion,
      versionUpdateLink: published?.update_link ?? ctx.settings.updateLink,
      os,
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
