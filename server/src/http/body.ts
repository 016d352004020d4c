import type { FastifyRequest } from 'fastify';
import type { ZodType, ZodTypeDef } from 'zod';
import { ApiError, zodMessage } from './errors';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Largest file part a route may receive unless it asks for less. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Adds a field to a form's map; a name sent again turns its value into a list, in the order received. */
export function addField(fields: Record<string, unknown>, name: string, value: unknown): void {
  const prev = fields[name];
  fields[name] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
}

/**
 * The request body as one map, whatever its encoding: JSON, URL-encoded form or multipart form
 * (text fields as strings, a field sent twice as a list, file parts as UploadedFile).
 */
export async function readBody(request: FastifyRequest): Promise<Record<string, unknown>> {
  if (request.isMultipart()) {
    const fields: Record<string, unknown> = {};
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        addField(fields, part.fieldname, { filename: part.filename, mimetype: part.mimetype, data } satisfies UploadedFile);
      } else {
        addField(fields, part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      }
    }
    return fields;
  }
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Request body must be an object');
  return body as Record<string, unknown>;
}

/** Parses a value with a schema; a mismatch is a 400 naming the fields. */
export function parse<T>(schema: ZodType<T, ZodTypeDef, unknown>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, zodMessage(result.error));
  return result.data;
}

export async function parseBody<T>(request: FastifyRequest, schema: ZodType<T, ZodTypeDef, unknown>): Promise<T> {
  return parse(schema, await readBody(request));
}

export function parseQuery<T>(request: FastifyRequest, schema: ZodType<T, ZodTypeDef, unknown>): T {
  return parse(schema, request.query ?? {});
}

export function parseParams<T>(request: FastifyRequest, schema: ZodType<T, ZodTypeDef, unknown>): T {
  return parse(schema, request.params ?? {});
}
