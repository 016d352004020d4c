import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { ServerSettings } from '../settings';
import { ApiError } from './errors';
import { isApiPath } from './paths';

/**
 * - `user` (default): a valid session token of an existing user.
 * - `optional`: as `user`, or exactly the configured fallback token of the base, giving an anonymous caller.
 * - `public`: no token looked at.
 */
export type AuthMode = 'user' | 'optional' | 'public';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  picture: string;
  phone_number: string | null;
  department_id: number | null;
  role_id: number | null;
  is_approver: number;
}

export type Caller = { kind: 'user'; user: UserRow } | { kind: 'anonymous' } | { kind: 'none' };

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    caller: Caller;
  }
}

const MIN_SECRET_LENGTH = 32;

/** The signing key: the setting, else the one generated into the data folder on first start. */
export function resolveJwtSecret(settings: ServerSettings): string {
  if (settings.jwtSecret) {
    if (settings.jwtSecret.length < MIN_SECRET_LENGTH) throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    return settings.jwtSecret;
  }
  const generated = crypto.randomBytes(48).toString('base64url');
  if (settings.dataDir === ':memory:') return generated;
  const file = path.join(settings.dataDir, 'jwt-secret');
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, generated + '\n', { mode: 0o600, flag: 'wx' });
    return generated;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds a key shorter than ${MIN_SECRET_LENGTH} characters`);
  return stored;
}

export interface TokenService {
  issue(userId: number): Promise<string>;
  /** The user id of a valid token, or an ApiError 401. */
  verify(token: string): Promise<number>;
}

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const key = new TextEncoder().encode(secret);
  return {
    async issue(userId) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['sub', 'exp', 'iat'] });
        const id = Number(payload.sub);
        if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(401, 'Invalid session token');
        return id;
      } catch (err) {
        if (err instanceof ApiError) throw err;
        if (err instanceof joseErrors.JWTExpired) throw new ApiError(401, 'Session expired, please sign in again');
        throw new ApiError(401, 'Invalid session token');
      }
    },
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const USER_COLUMNS = 'id, email, name, picture, phone_number, department_id, role_id, is_approver';

/** Checks the bearer token of every routed request according to the route's `config.auth`. */
export function installAuth(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest('caller', null as never);
  const findUser = app.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);

  app.addHook('onRequest', async (request) => {
    request.caller = { kind: 'none' };
    // Unrouted requests (404s) need none; routes outside the API (pages, pictures) are public unless they say otherwise.
    if (request.is404) return;
    const mode: AuthMode = request.routeOptions.config.auth ?? (isApiPath(request.routeOptions.url ?? '') ? 'user' : 'public');
    if (mode === 'public') return;

    const header = request.headers.authorization;
    if (!header) throw new ApiError(401, 'Missing bearer token');
    const match = /^Bearer (.*)$/i.exec(header);
    if (!match) throw new ApiError(401, 'Authorization must be "Bearer <token>"');
    const token = match[1].trim();

    if (mode === 'optional') {
      const fallback = (request.routeOptions.url ?? '').startsWith('/chat/') ? app.settings.chatFallbackToken : app.settings.fallbackToken;
      if (fallback && sameText(token, fallback)) {
        request.caller = { kind: 'anonymous' };
        return;
      }
    }
    if (!token) throw new ApiError(401, 'Missing bearer token');
    const id = await tokens.verify(token);
    const user = findUser.get(id) as UserRow | undefined;
    if (!user) throw new ApiError(401, 'Session is no longer valid, please sign in again');
    request.caller = { kind: 'user', user };
  });
}

/** The signed-in user of a request; routes with auth 'user' always have one. */
export function currentUser(request: FastifyRequest): UserRow {
  if (request.caller.kind !== 'user') throw new ApiError(401, 'Sign in required');
  return request.caller.user;
}
