// Faults for the chat's send routes, shared by the server's reliability test and the app's: a send is refused
// before it is stored, or stored and its answer lost (a 502 in its place, or the connection cut), and answers
// come back after random delays, so in any order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../src/errors';

export type Fault = 'refused' | 'bad-gateway' | 'cut';
export const FAULTS: Fault[] = ['refused', 'bad-gateway', 'cut'];

/** A small seeded generator, so that a failing run can be repeated with the seed it prints. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Faults and delays for the send routes, keyed by client id: the test plans them (in `faults` beforehand, or by
 * `plan` when a client id first arrives, for ids the client makes itself), the hooks apply them.
 */
export class FaultyNetwork {
  /** Faults of first attempts. */
  readonly faults = new Map<string, Fault>();
  private readonly attempts = new Map<string, number>();
  private readonly arrivals = new Map<string, () => void>();
  private readonly anyArrivals: ((localId: string) => void)[] = [];
  /** Client ids in the order the handler took them. */
  readonly taken: string[] = [];

  constructor(
    private readonly next: () => number,
    private readonly plan?: (localId: string) => Fault | undefined,
  ) {}

  /** Resolves once the server has the request for `localId` in hand (its body read). */
  arrived(localId: string): Promise<void> {
    return new Promise((resolve) => this.arrivals.set(localId, resolve));
  }

  /** Resolves with its client id once the server has the first attempt of a message not seen before in hand. */
  firstArrival(): Promise<string> {
    return new Promise((resolve) => this.anyArrivals.push(resolve));
  }

  install(app: FastifyInstance): void {
    const localIdOf = (request: FastifyRequest) =>
      request.url.startsWith('/chat/api/chat/send-message') ? ((request.body as Record<string, unknown> | undefined)?.local_chat_id as string | undefined) : undefined;
    app.addHook('preHandler', async (request) => {
      const localId = localIdOf(request);
      if (!localId) return;
      const attempt = (this.attempts.get(localId) ?? 0) + 1;
      this.attempts.set(localId, attempt);
      if (attempt === 1 && this.plan && !this.faults.has(localId)) {
        const fault = this.plan(localId);
        if (fault) this.faults.set(localId, fault);
      }
      this.arrivals.get(localId)?.();
      if (attempt === 1) this.anyArrivals.shift()?.(localId);
      if (attempt === 1 && this.faults.get(localId) === 'refused') throw new ApiError(503, 'Service unavailable');
      this.taken.push(localId);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const localId = localIdOf(request);
      if (!localId) return payload;
      // Answers come back in random order.
      await new Promise((resolve) => setTimeout(resolve, this.next() * 40));
      const fault = this.attempts.get(localId) === 1 ? this.faults.get(localId) : undefined;
      if (fault === 'cut') request.raw.socket.destroy();
      if (fault === 'bad-gateway') {
        reply.code(502);
        return JSON.stringify({ success: false, message: 'Bad gateway' });
      }
      return payload;
    });
  }
}
