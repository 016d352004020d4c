import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z, type ZodType, type ZodTypeDef } from 'zod';
import { ApiError } from '../errors';
import { zodMessage } from './errors';

/** Largest body a request may send, files aside. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * Most fields one body may hold: form fields (a name sent again counts again), or, in JSON,
 * every object key and array item at any depth. No form of this app comes near it.
 */
export const MAX_FIELDS = 1000;

export function tooManyFields(): ApiError {
  return new ApiError(413, `Request body has more than ${MAX_FIELDS} fields`);
}

/**
 * Collects form fields in arrival order; a name sent again turns its value into a list, extended in place.
 * Names are kept as data, so `__proto__` or `constructor` is just another field.
 */
export class FormFields {
  private readonly fields = new Map<string, unknown>();
  private count = 0;

  add(name: string, value: unknown): void {
    if (++this.count > MAX_FIELDS) throw tooManyFields();
    const prev = this.fields.get(name);
    if (prev === undefined) this.fields.set(name, value);
    else if (Array.isArray(prev)) prev.push(value);
    else this.fields.set(name, [prev, value]);
  }

  toObject(): Record<string, unknown> {
    return Object.fromEntries(this.fields);
  }
}

/** Counts object keys and array items of a parsed JSON value, without recursion (depth is the sender's choice). */
function countJsonEntries(value: unknown, max: number): number {
  let count = 0;
  const pending: unknown[] = [value];
  while (pending.length) {
    const item = pending.pop();
    if (item === null || typeof item !== 'object') continue;
    const children = Array.isArray(item) ? item : Object.values(item);
    count += children.length;
    if (count > max) return count;
    for (const child of children) if (child !== null && typeof child === 'object') pending.push(child);
  }
  return count;
}

/**
 * JSON and URL-encoded parsers. Both cap the number of fields; an empty JSON body is an empty object,
 * as the app sends `Content-Type: application/json` on every request, bodiless ones too.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const text = body as string;
    if (text === '') return done(null, {});
    jsonParser(request, text, (err, parsed) => {
      if (err) return done(err, undefined);
      if (countJsonEntries(parsed, MAX_FIELDS) > MAX_FIELDS) return done(tooManyFields(), undefined);
      done(null, parsed);
    });
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    const fields = new FormFields();
    try {
      for (const [name, value] of new URLSearchParams(body as string)) fields.add(name, value);
    } catch (err) {
      return done(err as Error, undefined);
    }
    done(null, fields.toObject());
  });
}

/**
 * The request body as one map, whatever its encoding: JSON, URL-encoded form or multipart form
 * (text fields as strings, a field sent twice as a list, files as StoredFile records; see uploads.ts).
 */
export function readBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Request body must be an object');
  return body as Record<string, unknown>;
}

/**
 * Text or a JSON number, as ids and amounts arrive from forms and from JSON. A union reports a value of neither
 * kind (an object, a list, null) as its own "Invalid input", whatever messages it was given: these are its words.
 */
export function textOrNumber(required: string, invalid: string) {
  return z.union([z.string(), z.number()], { errorMap: (_issue, ctx) => ({ message: ctx.data === undefined ? required : invalid }) });
}

/** Parses a value with a schema; a mismatch is a 400 naming the fields. */
export function parse<T>(schema: ZodType<T, ZodTypeDef, unknown>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, zodMessage(result.error));
  return result.data;
}

export function parseBody<T>(request: FastifyRequest, schema: ZodType<T, ZodTypeDef, unknown>): T {
  return parse(schema, readBody(request));
}

export function parseQuery<T>(request: FastifyRequest, schema: ZodType<T, ZodTypeDef, unknown>): T {
  return parse(schema, request.query ?? {});
}

export function parseParams<T>(request: FastifyRequest, schema: ZodType<T, ZodTypeDef, unknown>): T {
  return parse(schema, request.params ?? {});
}

const BRACKETED = /^([^[\]]+)((?:\[[^[\]]*\])+)$/;
/** Deepest nesting a bracketed name may ask for (`a[b][c][d]`). */
const MAX_BRACKET_DEPTH = 3;

/**
 * Fields named with brackets, as forms write records and ordered lists (`plan[cost]`, `ids[0]`, `ids[]`), gathered
 * into nested maps: `{ plan: { cost }, ids: { 0: … } }`; `[]` appends under the next free index, so `ids[]` sent
 * twice gives `{ 0: …, 1: … }`. Other names stay as they are. Names are kept as data (own properties only), so
 * `__proto__[x]` is just another group. A name sent both alone and as a group is refused.
 */
export function groupBracketedFields(fields: Record<string, unknown>): Record<string, unknown> {
  const root = new Map<string, unknown>();
  const clash = (name: string) => new ApiError(400, `${name.slice(0, 100)} is sent both as a value and as a group of fields`);
  for (const [name, value] of Object.entries(fields)) {
    const match = BRACKETED.exec(name);
    if (!match) {
      if (root.get(name) instanceof Map) throw clash(name);
      root.set(name, value);
      continue;
    }
    const keys = [match[1], ...match[2].slice(1, -1).split('][')];
    if (keys.length - 1 > MAX_BRACKET_DEPTH) throw new ApiError(400, `${name.slice(0, 100)} nests too deep`);
    let group = root;
    for (const key of keys.slice(0, -1)) {
      let next = group.get(key);
      if (next === undefined) group.set(key, (next = new Map<string, unknown>()));
      if (!(next instanceof Map)) throw clash(match[1]);
      group = next;
    }
    const last = keys[keys.length - 1];
    // A repeated name arrives as a list of its values; `[]` spreads them in order.
    for (const v of last === '' && Array.isArray(value) ? value : [value]) {
      let key = last;
      if (key === '') for (let i = group.size; ; i++) if (!group.has((key = String(i)))) break;
      if (group.get(key) instanceof Map) throw clash(name);
      group.set(key, v);
    }
  }
  const plain = (map: Map<string, unknown>): Record<string, unknown> =>
    Object.fromEntries([...map].map(([k, v]) => [k, v instanceof Map ? plain(v) : v]));
  return plain(root);
}
