import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Where the object-storage routes live inside the app; reached only under the bucket's host name. */
export const OBJECT_PREFIX = '/__objects__';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request reached us under the bucket's virtual-hosted name ("<bucket>.<host>"). */
    objectHost: boolean;
  }
}

const onBucketHost = (host: string | undefined, bucketName: string) =>
  (host ?? '').toLowerCase().startsWith(`${bucketName.toLowerCase()}.`);

/** Fastify's `rewriteUrl`: a request to the bucket's host name goes to the object-storage routes. */
export function objectHostRewrite(bucketName: string): (request: IncomingMessage) => string {
  return (request) => {
    const url = request.url ?? '/';
    if (!onBucketHost(request.headers.host, bucketName)) return url;
    return `${OBJECT_PREFIX}${url.startsWith('/') ? url : `/${url}`}`;
  };
}

/** Tags each request with whether it came under the bucket's host name, as the rewrite saw it. */
export function tagObjectHost(app: FastifyInstance, bucketName: string): void {
  app.decorateRequest('objectHost', false);
  app.addHook('onRequest', async (request) => {
    request.objectHost = onBucketHost(request.raw.headers.host, bucketName);
  });
}
