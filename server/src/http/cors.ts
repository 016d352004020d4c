import type { FastifyInstance } from 'fastify';

/**
 * Any origin may call: the API takes bearer tokens, never cookies, so a foreign page gains nothing
 * it could not do with the token itself. This lets the Expo dev server on another port reach us.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers.origin) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
