import { isOk, type FailureMarker, type Reply } from '../api/client';
import type { Loose, LooseBody } from '../contract';

/**
 * A load that brought no usable 200 reply. Queries fail with it, so a screen can still tell the failure kinds
 * its texts depend on: `reply` is what the client handed back (the failure marker, another status, nothing).
 */
export class LoadFailed extends Error {
  constructor(readonly reply: unknown) {
    super('The backend gave no usable answer');
    this.name = 'LoadFailed';
  }
}

/** The body of a 200 reply; any other outcome throws `LoadFailed`. */
export function okBody<T>(reply: Reply<T> | FailureMarker | undefined): T {
  if (!isOk(reply)) throw new LoadFailed(reply);
  return reply.data;
}

/** The record under `data` of a 200 reply's body, read loosely; undefined for any other outcome or a text body. */
export function okData<T>(reply: Reply<LooseBody<T>> | FailureMarker | undefined): Loose<T> | null | undefined {
  return isOk(reply) && typeof reply.data === 'object' ? reply.data?.data : undefined;
}
