import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z, ZodError, type ZodErrorMap } from 'zod';
import { ApiError } from '../errors';
import { setSecurityHeaders } from './security';

/** Zod's names of kinds, as a refusal says them. */
const KINDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  bigint: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a group of fields',
  date: 'a date',
};

/**
 * Refusals in this API's words where a schema gives none of its own: zod's defaults ("Invalid input",
 * "Expected string, received object") do not say which field is wrong or what it takes.
 */
const fieldMessages: ZodErrorMap = (issue, ctx) => {
  const field = issue.path.length ? issue.path.join('.') : 'the body';
  if (issue.code === 'invalid_type') {
    return { message: issue.received === 'undefined' ? `${field} is required` : `${field} must be ${KINDS[issue.expected] ?? issue.expected}` };
  }
  if (issue.code === 'invalid_union') {
    const kinds = [
      ...new Set(issue.unionErrors.flatMap((e) => e.issues.flatMap((i) => (i.code === 'invalid_type' && i.path.length === issue.path.length ? [i.expected] : [])))),
    ];
    if (ctx.data === undefined) return { message: `${field} is required` };
    return { message: kinds.length ? `${field} must be ${kinds.map((k) => KINDS[k] ?? k).join(' or ')}` : `${field} takes no such value` };
  }
  return { message: ctx.defaultError };
};

export function zodMessage(err: ZodError): string {
  return err.issues
    .slice(0, 5)
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

// Fastify's own client errors, with texts that never echo the request (a JSON parse error quotes the body).
const FASTIFY_CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Content length does not match the body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body is empty but the content type is JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body is too large'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Request body is not valid JSON'],
  FST_ERR_CTP_INSTANCE_ALREADY_STARTED: [500, 'Internal server error'],
  FST_ERR_BAD_URL: [400, 'Malformed address'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'Bad request'],
};

// A write that found no room, in the file system's words or SQLite's.
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
export const DISK_FULL_MESSAGE = 'The server has no room left to store this; nothing was saved. Try again later.';

/** Every failure of a request, thrown by a handler or met by the framework, as the API's JSON refusal. */
function answerError(error: FastifyError | ApiError | ZodError | Error, request: FastifyRequest, reply: FastifyReply) {
  let status = 500;
  let message = 'Internal server error';
  if (error instanceof ApiError) {
    [status, message] = [error.statusCode, error.message];
    reply.headers(error.headers);
  } else if (error instanceof ZodError) {
    [status, message] = [400, zodMessage(error)];
  } else {
    const fe = error as FastifyError;
    const known = fe.code ? FASTIFY_CLIENT_ERRORS[fe.code] : undefined;
    if (known) {
      [status, message] = known;
    } else if (fe.code && DISK_FULL.has(fe.code)) {
      // The writes of a request run in one transaction, or remove their files, so nothing of it stays.
      [status, message] = [507, DISK_FULL_MESSAGE];
    } else if (error instanceof SyntaxError && (fe.statusCode ?? 400) === 400) {
      [status, message] = [400, 'Request body is not valid JSON'];
    } else if (fe.code?.startsWith('FST_') && fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      // Multipart limits and similar: their texts name the limit, not the content.
      [status, message] = [fe.statusCode, fe.message];
    } else if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      [status, message] = [fe.statusCode, 'Bad request'];
    }
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    // Only the code, on the request's own log line: messages of parse errors quote the request body.
    request.refusal = (error as FastifyError).code ?? (error instanceof ApiError ? undefined : error.name);
  }
  const fields = error instanceof ApiError && error.fields?.length ? { fields: [...new Set(error.fields)] } : {};
  return reply.code(status).send({ success: false, message, ...fields });
}

export function installErrorHandlers(app: FastifyInstance): void {
  // Process-wide, and the same for every server built here.
  z.setErrorMap(fieldMessages);
  app.setErrorHandler(answerError);
}

/**
 * Fastify's `frameworkErrors`: an address the router cannot decode (a malformed escape such as `%c0%ae`) fails
 * before any route or hook runs, so the reply is given the headers of every other reply here.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  setSecurityHeaders(request, reply);
  return answerError(error, request, reply);
}
