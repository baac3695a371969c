import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * The OpenAPI document of the API, built from the route schemas. Input is checked by the handlers
 * (for answers in the envelope with the caller's language), so schemas only describe: Fastify neither
 * validates with them nor serializes by them.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Morvane backend',
        version: '1.0.0',
        description:
          'Every /api/v1 answer is an envelope {code, msg, data}; texts follow the `lang` field or query.',
      },
      components: {
        securitySchemes: {
          uniqueId: { type: 'apiKey', in: 'header', name: 'uniqueId' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'morvane_console' },
        },
      },
    },
    hideUntagged: true,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
}
