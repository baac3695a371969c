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

export interface ConsoleRouteDoc {
  summary: string;
  json?: v.GenericSchema;
  query?: v.GenericSchema;
  params?: v.GenericSchema;
  /** The answer's body; none for 204 answers. */
  answer?: v.GenericSchema;
  /** Sign-in itself, which needs no session. */
  open?: boolean;
}

/**
 * The schema of a console route: answers are plain JSON with HTTP statuses (the console is no app
 * client and reads no envelope), and a session cookie opens them; changes also carry `x-csrf-token`.
 */
export function consoleRouteSchema(doc: ConsoleRouteDoc): FastifySchema {
  const refusal = {
    type: 'object',
    required: ['error'],
    properties: { error: { type: 'string' }, field: { type: 'string' } },
  };
  return {
    tags: ['console'],
    summary: doc.summary,
    ...(doc.json ? { body: jsonOf(doc.json, 'input') } : {}),
    ...(doc.query ? { querystring: jsonOf(doc.query, 'input') } : {}),
    ...(doc.params ? { params: jsonOf(doc.params, 'input') } : {}),
    ...(doc.open ? {} : { security: [{ consoleSession: [] }] }),
    response: {
      ...(doc.answer ? { 200: jsonOf(doc.answer, 'output') } : { 204: { type: 'null' } }),
      400: refusal,
      401: refusal,
      403: refusal,
      404: refusal,
      409: refusal,
      429: refusal,
    },
  } as FastifySchema;
}
