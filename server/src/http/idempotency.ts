import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tx } from '../db/database';
import { keepOutcome, keptOutcome } from '../db/idempotency';
import { ApiError } from '../errors';
import { currentUser } from './auth';
import { discardUploads, type StoredFile } from './uploads';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a repeated Idempotency-Key with the first outcome (through `once`). */
    idempotent?: boolean;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on a reply that repeats a kept outcome. */
export const REPLAYED_HEADER = 'idempotent-replayed';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KEY_MESSAGE = 'Idempotency-Key must be a UUID (such as 0b7e5a52-3c1d-4f0e-9a64-5d2b8c7f1e30)';

/** The request's key, lower-cased; none when the header is absent. Anything but one UUID is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || raw.length !== 36 || !UUID.test(raw)) throw new ApiError(400, KEY_MESSAGE);
  return raw.toLowerCase();
}

function isStoredFile(value: unknown): value is StoredFile {
  return typeof value === 'object' && value !== null && 'path' in value && 'size' in value;
}

/** One text per set of fields, whatever their order; a file counts by its content, not its generated name. */
export function fingerprintOf(fields: Record<string, unknown>): string {
  const canonical = Object.keys(fields)
    .sort()
    .map((name) => {
      const value = fields[name];
      const text = isStoredFile(value) ? `file:${crypto.createHash('sha256').update(fs.readFileSync(value.path)).digest('hex')}` : value;
      return [name, text ?? null];
    });
  return crypto.createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

type Ran = { status: 200; body: unknown } | { status: number; message: string };

/**
 * Runs a coin move once per Idempotency-Key of the caller. Without the header it just runs. With one, the move and
 * its outcome commit in one transaction: a repeat within the TTL gets the same status and body without running
 * again (a refusal the move gave included; a 5xx is not kept, so it may run again), and the same key with other
 * fields is refused with 422. Of concurrent repeats the transaction lets one run; the others see its outcome.
 */
export function once<T>(request: FastifyRequest, reply: FastifyReply, fields: Record<string, unknown>, run: () => T): T {
  const route = `${request.method} ${request.routeOptions.url}`;
  if (!request.routeOptions.config.idempotent) throw new Error(`${route} calls once() without declaring config.idempotent`);
  const key = idempotencyKeyOf(request);
  if (key === undefined) return run();
  const user = currentUser(request);
  const { db, settings } = request.server;
  const fingerprint = fingerprintOf(fields);
  const ran = tx(db, (): Ran & { replayed: boolean } => {
    const now = settings.now();
    const kept = keptOutcome(db, user.id, key, now);
    if (kept) {
      if (kept.route !== route || kept.fingerprint !== fingerprint) {
        return { status: 422, message: 'This Idempotency-Key was sent with another request; a new request needs a new key', replayed: false };
      }
      const body = JSON.parse(kept.body) as { message?: string };
      return kept.status === 200 ? { status: 200, body, replayed: true } : { status: kept.status, message: body.message ?? '', replayed: true };
    }
    let outcome: Ran;
    try {
      outcome = { status: 200, body: tx(db, run) };
    } catch (err) {
      if (!(err instanceof ApiError) || err.statusCode >= 500) throw err;
      outcome = { status: err.statusCode, message: err.message };
    }
    const body = 'body' in outcome ? outcome.body : { success: false, message: outcome.message };
    keepOutcome(db, user.id, key, { route, fingerprint, status: outcome.status, body: JSON.stringify(body) }, now);
    return { ...outcome, replayed: false };
  });
  if (ran.replayed) {
    reply.header(REPLAYED_HEADER, 'true');
    // The first request's files are the ones the kept outcome refers to.
    discardUploads(request);
  }
  if ('body' in ran) return ran.body as T;
  throw new ApiError(ran.status, ran.message);
}
