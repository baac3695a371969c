import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf, type RouteContext } from '../context.js';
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
export function versionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/config/lastVersion', { schema: configDocs.lastVersion }, async (request, reply) => {
    const input = parseInput(LastVersionQuery, request.query);
    const os = input.os ?? 'android';
    const latest = await ctx.versions.latest(os);
    return ok(request, reply, { version: latest.version, versionUpdateLink: latest.updateLink, os });
  });
}

export function configRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/config/getAliossConfig', { schema: configDocs.aliossConfig }, async (request, reply) => {
    return ok(request, reply, {
      ossEndpoint: ossEndpointOf(request),
      bucketName: ctx.settings.bucketName,
      parentFilePath: ctx.settings.parentFilePath,
    });
  });

  app.get('/config/getAliossToken', { schema: configDocs.aliossToken }, async (request, reply) => {
    const credential = await ctx.storageCredentials.mint(request.caller.tokenHash);
    return ok(request, reply, {
      accessKeyId: credential.accessKeyId,
      accessKeySecret: credential.accessKeySecret,
      expiration: new Date(credential.expiresAt).toISOString().replace('.000Z', 'Z'),
      securityToken: credential.securityToken,
    });
  });
}
