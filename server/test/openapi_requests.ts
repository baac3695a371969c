import { Ajv2020 } from 'ajv/dist/2020.js';

/**
 * Requests made from the OpenAPI document alone: valid ones (each value the schema allows at its
 * bounds, examples and defaults), and for every rule of every field one request that breaks it.
 */

// biome-ignore lint/suspicious/noExplicitAny: JSON Schema nodes are walked by their keywords
type Schema = Record<string, any>;
type Values = Record<string, unknown>;

export interface Operation {
  /** Its operationId. */
  name: string;
  method: 'get' | 'post' | 'put' | 'delete';
  path: string;
  /**
   * Where the fields go that are not parts of the path: the query, or a body in one of `mediaTypes`;
   * `bytes` for a body that is a file, not fields.
   */
  where: 'query' | 'body' | 'bytes';
  mediaTypes: string[];
  /** The object schema of the fields, the parts of the path among them. */
  schema: Schema;
  /** The fields that are parts of the path (`{recordId}`), carried as text. */
  inPath: string[];
}

export interface GeneratedRequest {
  operation: Operation;
  what: string;
  /** The query's or the body's values. */
  values: Values | unknown;
  /** The values of the path's parts. */
  pathValues: Values;
  mediaType?: string;
}

interface Parameter {
  name: string;
  in: 'query' | 'path';
  required?: boolean;
  schema: Schema;
}

/** The object schema of some parameters. */
const objectOf = (parameters: Parameter[]): Schema => ({
  type: 'object',
  properties: Object.fromEntries(parameters.map((parameter) => [parameter.name, parameter.schema])),
  required: parameters.filter((parameter) => parameter.required).map((parameter) => parameter.name),
});

const ajv = new Ajv2020({ strict: false, allErrors: false });
// An absolute URI (RFC 3986): a scheme, then no white space.
ajv.addFormat('uri', /^[a-z][a-z\d+.-]*:\S*$/i);
const valid = (schema: Schema, value: unknown) => ajv.validate(schema, value);

const ASTRAL = '😀';
/** Texts that break some pattern; the first one that breaks a given rule is sent. */
const ODD_TEXTS = [
  '',
  ' ',
  'x',
  'a\u0001b',
  'a\nb',
  '2025-02-29 10:00:00',
  '2025-06-01 24:00:00',
  '1:5',
  '101',
  'ftp://x',
];

/** The operations of the document that take input, with the schema of their fields. */
export function operationsOf(document: object): Operation[] {
  return Object.entries((document as Schema).paths as Record<string, Record<string, Schema>>).flatMap(
    ([path, methods]) =>
      Object.entries(methods).flatMap(([method, operation]): Operation[] => {
        const name = String(operation.operationId);
        const parameters = (operation.parameters ?? []) as Parameter[];
        const pathParts = parameters.filter((parameter) => parameter.in === 'path');
        const inPath = pathParts.map((parameter) => parameter.name);
        const content = operation.requestBody?.content as Record<string, { schema: Schema }> | undefined;
        if (content) {
          const mediaTypes = Object.keys(content);
          const body = content[mediaTypes[0] ?? '']?.schema ?? {};
          const parts = objectOf(pathParts);
          if (body.type === 'string' && body.format === 'binary')
            return [
              { name, method: method as 'put', path, where: 'bytes', mediaTypes, schema: parts, inPath },
            ];
          const schema = {
            ...body,
            properties: { ...parts.properties, ...body.properties },
            required: [...parts.required, ...(body.required ?? [])],
          };
          return [{ name, method: method as 'post', path, where: 'body', mediaTypes, schema, inPath }];
        }
        if (parameters.length === 0) return [];
        const schema = objectOf(parameters);
        return [{ name, method: method as 'get', path, where: 'query', mediaTypes: [], schema, inPath }];
      }),
  );
}

/** Values a field's schema allows, its bounds first; each is checked against the schema. */
function allowedValues(schema: Schema): unknown[] {
  const candidates: unknown[] = [
    ...(schema.examples ?? []),
    ...('default' in schema ? [schema.default] : []),
  ];
  if ('const' in schema) candidates.push(schema.const);
  if (schema.enum) candidates.push(...schema.enum);
  for (const branch of schema.anyOf ?? []) candidates.push(...allowedValues(branch));
  // Where the schema states no bound, values beyond any bound the server may hold probe for one.
  if (schema.type === 'integer') candidates.push(schema.minimum ?? -1, schema.maximum ?? 2 ** 60);
  if (schema.type === 'string') {
    const length = Math.max(schema.minLength ?? 1, 1);
    candidates.push('a'.repeat(length), 'a b', '', ' ', 'a\u0001b', 'a\nb', 'a'.repeat(5000));
    if (schema.maxLength !== undefined)
      candidates.push('a'.repeat(schema.maxLength), ASTRAL.repeat(schema.maxLength));
  }
  if (schema.type === 'boolean') candidates.push(true, false);
  if (schema.type === 'object') {
    const every = fieldsOf(schema);
    const required = (schema.required ?? []) as string[];
    candidates.push(every, Object.fromEntries(required.map((name) => [name, every[name]])));
  }
  if (schema.type === 'array') {
    const items = allowedValues(schema.items);
    candidates.push(
      [],
      items.slice(0, 1),
      Array.from({ length: schema.maxItems ?? 2 }, (_, i) => items[i % items.length]),
    );
  }
  return [...new Set(candidates.map((value) => JSON.stringify(value)))]
    .map((text) => JSON.parse(text) as unknown)
    .filter((value) => valid(schema, value));
}

/** An object of every field of an object schema, each with its first allowed value. */
function fieldsOf(schema: Schema): Values {
  return Object.fromEntries(
    Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(([name, field]) => [
      name,
      allowedValues(field)[0],
    ]),
  );
}

/**
 * Values that each break one rule of the schema (or of one of its branches), named by that rule:
 * for each rule the first of its candidates that the whole field refuses.
 */
function brokenValues(
  schema: Schema,
  inForm: boolean,
  field: Schema = schema,
): { rule: string; value: unknown }[] {
  const rules: { rule: string; candidates: unknown[] }[] = [];
  const patterns: string[] = [
    schema.pattern,
    ...(schema.allOf ?? []).map((part: Schema) => part.pattern),
  ].filter((pattern) => typeof pattern === 'string');
  for (const pattern of patterns) {
    const regex = new RegExp(pattern, 'u');
    rules.push({
      rule: `pattern ${pattern.slice(0, 30)}`,
      candidates: ODD_TEXTS.filter((text) => !regex.test(text)),
    });
  }
  if (schema.type === 'string') {
    if (schema.maxLength !== undefined) {
      rules.push({ rule: 'maxLength in code points', candidates: [ASTRAL.repeat(schema.maxLength + 1)] });
      rules.push({ rule: 'maxLength', candidates: ['a'.repeat(schema.maxLength + 1)] });
    }
    if (schema.minLength) rules.push({ rule: 'minLength', candidates: [''] });
    if (!inForm) rules.push({ rule: 'type string', candidates: [7] });
  }
  if (schema.type === 'integer') {
    if (schema.minimum !== undefined) rules.push({ rule: 'minimum', candidates: [schema.minimum - 1] });
    if (schema.maximum !== undefined) rules.push({ rule: 'maximum', candidates: [schema.maximum + 1] });
    rules.push(
      { rule: 'integer', candidates: [1.5] },
      { rule: 'type integer', candidates: [inForm ? 'one' : '1'] },
    );
  }
  if (schema.enum) rules.push({ rule: 'enum', candidates: ['zzz', 99] });
  if (schema.type === 'boolean') rules.push({ rule: 'type boolean', candidates: [inForm ? 'yes' : 'true'] });
  if (schema.format === 'uri') rules.push({ rule: 'format uri', candidates: ['not a uri'] });
  const found: { rule: string; value: unknown }[] = [];
  if (schema.type === 'array') {
    const item = allowedValues(schema.items)[0];
    if (schema.maxItems !== undefined)
      rules.push({ rule: 'maxItems', candidates: [Array.from({ length: schema.maxItems + 1 }, () => item)] });
    rules.push({ rule: 'type array', candidates: ['x'] });
    for (const { rule, value } of brokenValues(schema.items, inForm))
      found.push({ rule: `items ${rule}`, value: [value] });
  }
  if (schema.type === 'object') {
    const every = fieldsOf(schema);
    rules.push({ rule: 'type object', candidates: ['x', [every]] });
    for (const name of (schema.required ?? []) as string[]) {
      const { [name]: _left, ...rest } = every;
      found.push({ rule: `without ${name}`, value: rest });
    }
    for (const [name, part] of Object.entries((schema.properties ?? {}) as Record<string, Schema>))
      for (const { rule, value } of brokenValues(part, inForm))
        found.push({ rule: `${name} ${rule}`, value: { ...every, [name]: value } });
  }
  // One value may break a branch and still fit another: only those the whole field refuses count.
  const refused = (value: unknown) => !valid(field, inForm ? formValue(value, field) : value);
  for (const { rule, candidates } of rules) {
    const value = candidates.find(refused);
    if (value !== undefined) found.push({ rule, value });
  }
  for (const branch of schema.anyOf ?? []) found.push(...brokenValues(branch, inForm, field));
  return found;
}

/** A value as a form or query carries it (text), read back the way the document types it. */
function formValue(value: unknown, schema: Schema): unknown {
  if (typeof value !== 'string' || schema.type !== 'integer' || !/^-?\d+(\.\d+)?$/.test(value)) return value;
  return Number(value);
}

/** Makes `values` fit the whole schema (rules between fields) by trying other allowed values. */
function fitted(schema: Schema, values: Values, fixed: string): Values | undefined {
  if (valid(schema, values)) return values;
  for (const [name, field] of Object.entries(schema.properties as Record<string, Schema>)) {
    if (name === fixed) continue;
    for (const value of allowedValues(field)) {
      const next = { ...values, [name]: value };
      if (valid(schema, next)) return next;
    }
  }
  return undefined;
}

/**
 * The requests of one operation. `given` replaces the allowed values of fields whose validity
 * depends on what is stored (an uploaded picture, a template), which a schema cannot say; its
 * `bytes` are the body of an operation that takes a file (a picture the server reads).
 */
export function requestsOf(
  operation: Operation,
  given: Record<string, unknown[]> = {},
): {
  valid: GeneratedRequest[];
  invalid: GeneratedRequest[];
} {
  const properties = operation.schema.properties as Record<string, Schema>;
  const required = (operation.schema.required ?? []) as string[];
  const allowed = (name: string) => given[name] ?? allowedValues(properties[name] ?? {});
  const base = Object.fromEntries(Object.keys(properties).map((name) => [name, allowed(name)[0]]));
  const inForm = operation.where === 'query' || operation.mediaTypes[0] !== 'application/json';
  const { inPath } = operation;
  const pathOf = (values: Values) =>
    Object.fromEntries(Object.entries(values).filter(([name]) => inPath.includes(name)));
  const restOf = (values: Values) =>
    Object.fromEntries(Object.entries(values).filter(([name]) => !inPath.includes(name)));
  /** A request of `values` (the path's parts among them), or of another body on the valid path. */
  const make = (what: string, values: unknown, mediaType = operation.mediaTypes[0]): GeneratedRequest => {
    const fields = values !== null && typeof values === 'object' && !Array.isArray(values);
    return {
      operation,
      what,
      values: operation.where === 'bytes' ? given.bytes?.[0] : fields ? restOf(values as Values) : values,
      pathValues: pathOf(fields ? (values as Values) : base),
      ...(mediaType ? { mediaType } : {}),
    };
  };

  const validOnes: GeneratedRequest[] = [
    make('every field', base),
    make('the required fields only', Object.fromEntries(required.map((name) => [name, base[name]]))),
    ...operation.mediaTypes.slice(1).map((type) => make(`every field as ${type}`, base, type)),
  ];
  for (const name of Object.keys(properties)) {
    for (const value of allowed(name).slice(1)) {
      const values = fitted(operation.schema, { ...base, [name]: value }, name);
      if (values)
        validOnes.push(make(`${name} = ${[...JSON.stringify(value)].slice(0, 40).join('')}`, values));
    }
  }

  const invalid: GeneratedRequest[] = [];
  // A path without one of its parts is another path.
  for (const name of required.filter((name) => !inPath.includes(name))) {
    const { [name]: _left, ...rest } = base;
    invalid.push(make(`without ${name}`, rest));
  }
  for (const [name, field] of Object.entries(properties)) {
    for (const { rule, value } of brokenValues(field, inForm || inPath.includes(name))) {
      invalid.push(make(`${name} breaking ${rule}`, { ...base, [name]: value }));
    }
  }
  // Rules between fields: `if` one field has a value, `then` another must be given.
  const { if: when, then } = operation.schema;
  if (when && then) {
    const condition = Object.fromEntries(
      Object.entries(when.properties as Record<string, Schema>).map(([name, rule]) => [
        name,
        rule.const ?? rule.enum?.[0],
      ]),
    );
    for (const name of then.required ?? []) {
      const { [name]: _left, ...rest } = { ...base, ...condition };
      invalid.push(make(`${JSON.stringify(condition)} without ${name}`, rest));
      if (then.properties?.[name]?.minLength)
        invalid.push(make(`${JSON.stringify(condition)} with an empty ${name}`, { ...rest, [name]: '' }));
    }
  }
  if (operation.where !== 'query') {
    const other = operation.mediaTypes.includes('application/json')
      ? 'application/x-www-form-urlencoded'
      : 'application/json';
    invalid.push(make(`every field as ${other}`, base, other));
    if (!inForm) invalid.push(make('an array for a body', [restOf(base)]));
  }
  return { valid: validOnes, invalid };
}

/** Whether the document's schema takes the request as it would arrive (form values read as typed). */
export function documentTakes(request: GeneratedRequest): boolean {
  const { operation, values, pathValues, mediaType } = request;
  if (mediaType !== undefined && !operation.mediaTypes.includes(mediaType)) return false;
  const properties = operation.schema.properties as Record<string, Schema>;
  const asText = (entries: Values) =>
    Object.fromEntries(
      Object.entries(entries).map(([name, value]) => [
        name,
        formValue(String(value), properties[name] ?? {}),
      ]),
    );
  // The bytes of a file are not fields: only its path is the document's to check.
  if (operation.where === 'bytes') return valid(operation.schema, asText(pathValues));
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    return valid(operation.schema, values);
  const inForm = operation.where === 'query' || mediaType !== 'application/json';
  return valid(operation.schema, { ...asText(pathValues), ...(inForm ? asText(values as Values) : values) });
}
