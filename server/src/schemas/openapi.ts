import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifySchema } from 'fastify';
import type * as v from 'valibot';

type JsonSchema = Record<string, unknown>;

/** A valibot schema as JSON Schema: requests as clients send them, answers as we send them. */
function jsonOf(schema: v.GenericSchema, typeMode: 'input' | 'output'): JsonSchema {
  const { $schema: _dialect, ...rest } = toJsonSchema(schema, {
    errorMode: 'ignore',
    typeMode,
  }) as JsonSchema;
  return rest;
}

/** Every answer's envelope: `data` is the route's answer, or null for refusals and answers without data. */
function envelope(data: JsonSchema | undefined): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: {
        type: 'integer',
        description: '200 success, 400 refused input, 401 no valid token, 404 not found, 500 failure',
      },
      msg: { type: 'string' },
      data: data ? { anyOf: [data, { type: 'null' }] } : { type: 'null' },
    },
  };
}

export interface RouteDoc {
  tags: string[];
  summary: string;
  /** A form body (multipart or urlencoded), every value as text. */
  form?: v.GenericSchema;
  json?: v.GenericSchema;
  query?: v.GenericSchema;
  /** The answer's `data`; none for answers whose `data` is null. */
  answer?: v.GenericSchema;
  /** Routes outside the authenticated scope. */
  open?: boolean;
}

/** The schema of a route, from which the OpenAPI document is built. Input is checked by the handlers. */
export function routeSchema(doc: RouteDoc): FastifySchema {
  const body = doc.form ?? doc.json;
  return {
    tags: doc.tags,
    summary: doc.summary,
    ...(body ? { body: jsonOf(body, 'input') } : {}),
    ...(doc.form ? { consumes: ['multipart/form-data', 'application/x-www-form-urlencoded'] } : {}),
    ...(doc.query ? { querystring: jsonOf(doc.query, 'input') } : {}),
    ...(doc.open ? {} : { security: [{ uniqueId: [] }] }),
    response: { 200: envelope(doc.answer ? jsonOf(doc.answer, 'output') : undefined) },
  } as FastifySchema;
}
