import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyRequest, preParsingHookHandler } from 'fastify';
import { closeIfBodyPending } from '../lib/body.js';
import { ApiError, Code } from '../lib/envelope.js';
import { acceptedTypes, finishDocument, sharedComponents } from '../schemas/openapi.js';

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** Refuses a body in a content type the route's document does not name, before it is read. */
function onlyTypes(types: string[]): preParsingHookHandler {
  return async (request, reply) => {
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!hasBody(request) || types.includes(type)) return;
    closeIfBodyPending(request, reply);
    throw new ApiError(Code.badRequest, 'badBody');
  };
}

/**
 * The OpenAPI document of the API, built from the route schemas. Input is checked by the handlers
 * (for answers in the envelope with the caller's language), so schemas only describe: Fastify neither
 * validates with them nor serializes by them. The content types they name are the ones taken.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onRoute', (route) => {
    const types = acceptedTypes(route.schema);
    if (!types) return;
    const own = route.preParsing;
    route.preParsing = [onlyTypes(types), ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Morvane backend',
        version: '1.0.0',
        description:
          'Every /api/v1 answer is an envelope {code, msg, data}; texts follow the `lang` field or query. ' +
          'A path called with a method it does not serve answers HTTP 404 with envelope code 404.',
      },
      servers: [{ url: '/', description: 'The backend that serves this document' }],
      components: {
        securitySchemes: {
          uniqueId: { type: 'apiKey', in: 'header', name: 'uniqueId' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'morvane_console' },
        },
        ...sharedComponents,
      },
    },
    hideUntagged: true,
    transformObject: (built) =>
      'openapiObject' in built ? finishDocument(built.openapiObject) : built.swaggerObject,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
}
