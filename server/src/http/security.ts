import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, pathOnly } from './paths';

/**
 * For the pages of the web build: scripts only from here; inline styles, as react-native-web injects
 * them; pictures from here, data/blob addresses and any http(s) host (stored pictures may be full
 * addresses); API calls and the realtime socket; never inside a frame.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every reply carries, plus the page policy on HTML and no caching of API replies. */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  // API replies are one user's data (accounts, balances, tokens): no cache may keep them.
  if (isApiPath(pathOnly(request.url)) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  if (/^text\/html\b/i.test(String(reply.getHeader('Content-Type') ?? ''))) {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Frame-Options', 'DENY');
  }
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => setSecurityHeaders(request, reply));
}
