import { isOk, type FailureMarker, type Reply } from '../api/client';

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
