import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the caller reached this server by, e.g. http://localhost:8080. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = host && HOST.test(host) ? host : `${request.server.settings.host}:${request.server.settings.port}`;
  return `${request.protocol}://${safeHost}`;
}

/** Stored pictures are paths on this server ('/assets/...') or full addresses; replies carry full addresses. */
export function publicUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return requestOrigin(request) + (stored.startsWith('/') ? stored : `/${stored}`);
}
