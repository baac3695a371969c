import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifySchema } from 'fastify';
import type * as v from 'valibot';
import { Code } from '../lib/envelope.js';
import { IdempotencyHeaders } from '../lib/validate.js';

type JsonSchema = Record<string, unknown>;

/** The words a valibot action cannot say in JSON Schema by itself, or undefined to let the conversion fail. */
function actionJson(
  action: { type: string; requirement?: unknown },
  jsonSchema: JsonSchema,
  errors?: string[],
) {
  // A check that states its rule in JSON Schema (lib/validate.ts `documented`).
  if ('jsonSchema' in action) return { ...jsonSchema, ...(action.jsonSchema as JsonSchema) };
  // A second pattern on one text: JSON Schema holds one `pattern` per schema, the others go in `allOf`.
  if (action.type === 'regex' && action.requirement instanceof RegExp && !action.requirement.flags) {
    if (jsonSchema.pattern === undefined || errors === undefined) return undefined;
    const allOf = (jsonSchema.allOf as JsonSchema[] | undefined) ?? [];
    return { ...jsonSchema, allOf: [...allOf, { pattern: action.requirement.source }] };
  }
  // The server trims after the checks, so the text as sent is what they describe.
  if (action.type === 'trim') return { ...jsonSchema };
  return undefined;
}

/**
 * A valibot schema as JSON Schema. Form fields and queries carry every value as text, and the
 * document types them by the value they carry (`integer` for "42"), which is valibot's output.
 * Any check the conversion cannot state fails the build of the document rather than going missing.
 */
function jsonOf(schema: v.GenericSchema, typeMode: 'input' | 'output' = 'output'): JsonSchema {
  const { $schema: _dialect, ...rest } = toJsonSchema(schema, {
    target: 'draft-2020-12',
    typeMode,
    errorMode: 'throw',
    overrideAction: ({ valibotAction, jsonSchema, errors }) =>
      actionJson(valibotAction, jsonSchema as JsonSchema, errors),
  }) as JsonSchema;
  return rest;
}

const CODE_MEANINGS: Record<number, string> = {
  [Code.ok]: 'success',
  [Code.badRequest]: 'the input was refused (`msg` says why)',
  [Code.unauthorized]: 'no valid `uniqueId` token',
  [Code.forbidden]: "the account is suspended: every token of it and its device's sign-in are refused",
  [Code.notFound]: 'no such record, or (with HTTP 404) no such route or method',
  [Code.tooMany]:
    'a quota or a rate limit refused the request; nothing was queued and no counter moved (`data` is a `GuardRefusal` or null)',
  [Code.conflict]:
    'the request conflicts with the current state of a record (reserved: no route answers it yet)',
  [Code.internal]: 'a failure of the server (with HTTP 500)',
  [Code.unavailable]: 'the server is shutting down; try again on another instance (with HTTP 503)',
};

const QUOTA_REFUSAL = {
  type: 'object' as const,
  required: ['resetAt'],
  additionalProperties: false,
  properties: {
    resetAt: {
      type: 'integer' as const,
      description: "When the quota's next day begins, in seconds since 1970",
    },
  },
};
const RATE_REFUSAL = {
  type: 'object' as const,
  required: ['retryAfter'],
  additionalProperties: false,
  properties: { retryAfter: { type: 'integer' as const, minimum: 1, description: 'Seconds to wait' } },
};

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** The schemas and answers every route refers to; the envelope is written here once. */
export const sharedComponents = {
  schemas: {
    Envelope: {
      type: 'object' as const,
      description:
        'Every /api/v1 answer. HTTP status 200 except for failures (500), shutdown (503) and unknown routes (404).',
      required: ['code', 'msg', 'data'],
      properties: {
        code: {
          type: 'integer' as const,
          enum: Object.values(Code),
          description: Object.values(Code)
            .map((code) => `${code} ${CODE_MEANINGS[code]}`)
            .join('; '),
        },
        msg: { type: 'string' as const, description: "A text for the user, in the caller's language" },
        data: { description: "The route's answer; null for refusals and for routes that answer no data" },
      },
    },
    GuardRefusal: {
      description:
        'The `data` of a code 429: `resetAt` when the daily quota is used up, `retryAfter` when a rate limit refused the request (also in the `Retry-After` header); null when too many tasks are in progress',
      oneOf: [QUOTA_REFUSAL, RATE_REFUSAL],
    },
    Refusal: {
      description: 'An envelope without data: a refusal, a failure, or a route that answers no data',
      allOf: [ref('Envelope'), { properties: { data: { type: 'null' as const } } }],
    },
  },
  responses: {
    RouteNotFound: {
      description: 'No such route: the path is not served, or not with this method (envelope code 404)',
      content: { 'application/json': { schema: ref('Refusal') } },
    },
    Failure: {
      description: 'The server failed (envelope code 500); nothing about the failure is shown',
      content: { 'application/json': { schema: ref('Refusal') } },
    },
    NotServed: {
      description: 'The path is not served with this method',
      content: { 'text/plain': { schema: { type: 'string' as const } } },
    },
    Unavailable: {
      description: 'The server is shutting down (envelope code 503); try again',
      content: { 'application/json': { schema: ref('Refusal') } },
    },
  },
};

/** The errors any /api/v1 route may answer besides its envelope of HTTP 200. */
const ERROR_ANSWERS = {
  404: { $ref: '#/components/responses/RouteNotFound' },
  500: { $ref: '#/components/responses/Failure' },
  503: { $ref: '#/components/responses/Unavailable' },
};

/** Outside /api/v1 (the health checks) a method that is not served gets a line of text. */
const OTHER_ERROR_ANSWERS = { 404: { $ref: '#/components/responses/NotServed' } };

/** A rate limit's refusal (code 429) names its wait in this header too. */
const RETRY_AFTER = {
  'Retry-After': {
    type: 'integer',
    minimum: 1,
    description: 'With code 429 of a rate limit: seconds to wait before asking again',
  },
};

/**
 * The envelope of a route's HTTP 200 answers, whose `data` is its answer (null when it refuses); a
 * route the guards limit may also answer a guard's refusal.
 */
function envelopeOf(data: JsonSchema | undefined, guarded: boolean): JsonSchema {
  const answers = [...(data ? [data] : []), { type: 'null' }, ...(guarded ? [ref('GuardRefusal')] : [])];
  return {
    description: guarded
      ? 'The envelope: code 200 with the answer, code 429 with a `GuardRefusal` or null, or another code with data null'
      : 'The envelope: code 200 with the answer, or another code with data null',
    allOf: [
      ref('Envelope'),
      { properties: { data: answers.length === 1 ? answers[0] : { anyOf: answers } } },
    ],
    ...(guarded ? { headers: RETRY_AFTER } : {}),
  };
}

/** The content types of a form body, as the app sends it (multipart) or as browsers post forms. */
export const FORM_TYPES = ['multipart/form-data', 'application/x-www-form-urlencoded'];
export const JSON_TYPES = ['application/json'];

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
  /** Routes that make something at most once per `Idempotency-Key`. */
  idempotent?: boolean;
  /** Routes no guard limits (no rate limit, no suspension). */
  unguarded?: boolean;
}

/** A body that the server fills with defaults when it is empty need not be sent. */
const mayBeEmpty = (body: JsonSchema) => ((body.required as string[] | undefined) ?? []).length === 0;

/**
 * The schema of a route, from which the OpenAPI document is built. Handlers check input with the
 * same valibot schemas (for answers in the envelope with the caller's language); the content types
 * are held to by the hook of routes/openapi.ts.
 */
export function routeSchema(doc: RouteDoc): FastifySchema {
  const body = doc.form ?? doc.json;
  const bodyJson = body ? jsonOf(body) : undefined;
  return {
    tags: doc.tags,
    summary: doc.summary,
    ...(bodyJson ? { body: bodyJson, consumes: doc.form ? FORM_TYPES : JSON_TYPES } : {}),
    ...(doc.query ? { querystring: jsonOf(doc.query) } : {}),
    ...(doc.idempotent ? { headers: jsonOf(IdempotencyHeaders) } : {}),
    security: doc.open ? [] : [{ uniqueId: [] }],
    response: { 200: envelopeOf(doc.answer ? jsonOf(doc.answer) : undefined, !doc.unguarded) },
    ...(bodyJson && mayBeEmpty(bodyJson) ? { [OPTIONAL_BODY]: true } : {}),
  } as FastifySchema;
}

/** Marks a route schema whose body may be left out; read when the document is finished. */
const OPTIONAL_BODY = 'x-morvane-optional-body';

/** The media types a route's schema says it takes; none for routes without a body. */
export function acceptedTypes(schema: unknown): string[] | undefined {
  return (schema as { consumes?: string[] } | undefined)?.consumes;
}

/**
 * An app route is named by the last part of its path (`startMjGenerate`); the console's paths end in
 * parameters and repeat, so they are named by their method and every fixed part (`postConsoleJobsRetry`).
 */
function operationIdOf(method: string, path: string): string | undefined {
  if (!path.startsWith('/console/')) return path.split('/').at(-1);
  const words = path
    .split('/')
    .filter((part) => part !== '' && part !== 'api' && !part.startsWith('{'))
    .flatMap((part) => part.split(/[-_]/));
  return [method, ...words]
    .map((word, i) => (i === 0 ? word : word[0]?.toUpperCase() + word.slice(1)))
    .join('');
}

interface Operation {
  operationId?: string;
  requestBody?: { required?: boolean };
  responses?: Record<string, unknown>;
  [OPTIONAL_BODY]?: boolean;
}

/**
 * Finishes the document Fastify's swagger plugin builds from the route schemas: an operationId for
 * every operation (`operationIdOf`), the error answers of every /api/v1 route, and
 * bodies the server fills with defaults marked as optional.
 */
export function finishDocument<T extends object>(document: T): T {
  // The plugin's own types allow every OpenAPI version; ours holds operations only, of 3.1.
  const { paths } = document as { paths?: Record<string, Record<string, Operation>> };
  for (const [path, operations] of Object.entries(paths ?? {})) {
    for (const [method, operation] of Object.entries(operations)) {
      operation.operationId ??= operationIdOf(method, path);
      if (operation[OPTIONAL_BODY] && operation.requestBody) operation.requestBody.required = false;
      delete operation[OPTIONAL_BODY];
      const errors = path.startsWith('/api/v1/') ? ERROR_ANSWERS : OTHER_ERROR_ANSWERS;
      operation.responses = { ...errors, ...operation.responses };
    }
  }
  return document;
}

export interface ConsoleRouteDoc {
  summary: string;
  json?: v.GenericSchema;
  query?: v.GenericSchema;
  params?: v.GenericSchema;
  /** A body of raw bytes (an uploaded file) in one of `types`, refused with 413 past its size. */
  bytes?: { types: string[]; description: string };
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
    ...(doc.bytes
      ? {
          body: { type: 'string', format: 'binary', description: doc.bytes.description },
          consumes: doc.bytes.types,
        }
      : {}),
    // Queries and path parts carry text, typed by the value they carry, as the app's queries are.
    ...(doc.query ? { querystring: jsonOf(doc.query) } : {}),
    ...(doc.params ? { params: jsonOf(doc.params) } : {}),
    security: doc.open ? [] : [{ consoleSession: [] }],
    response: {
      ...(doc.answer ? { 200: jsonOf(doc.answer, 'output') } : { 204: { type: 'null' } }),
      400: refusal,
      401: refusal,
      403: refusal,
      404: refusal,
      409: refusal,
      ...(doc.bytes ? { 413: refusal } : {}),
      429: refusal,
    },
  } as FastifySchema;
}
