import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { findUser, roleHasPermission, type UserRow } from '../db/accounts';
import type { Db } from '../db/database';
import { isKeptSession } from '../db/passwordResets';
import type { ResourceKind } from '../db/resource';
import type { ServerSettings } from '../settings';
import { ApiError } from '../errors';
import { isApiPath } from './paths';
import { storedSecret } from './secrets';
import { clock } from '../clock';

/**
 * - `user` (default on the API): a valid session token of an existing user.
 * - `optional`: as `user`, or exactly the configured fallback token of the base, giving an anonymous caller.
 * - `public` (default outside the API): no token looked at.
 */
export type AuthMode = 'user' | 'optional' | 'public';

/**
 * The route's path parameter `param` names a resource of `resource` that the caller must be able to reach,
 * and with `manage`, also change (else 403: a participant knows that it exists).
 */
export interface OwnershipRule {
  param: string;
  resource: ResourceKind;
  manage?: boolean;
}

/** What a route declares about who may call it, as collected when it was registered. */
export interface RegisteredRoute {
  method: string;
  url: string;
  auth: AuthMode;
  permission?: string;
  owns?: OwnershipRule;
  /** Answers a repeated Idempotency-Key with its first outcome. */
  idempotent?: boolean;
}

/** `token`: the session token the user's request bore. */
export type Caller = { kind: 'user'; user: UserRow; token: string } | { kind: 'anonymous' } | { kind: 'none' };

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
    /** A permission string the caller's role must hold exactly ("Penalty.Create"); refused with 403. */
    permission?: string;
    /** A resource the caller must own or take part in; refused with 404, as if it did not exist. */
    owns?: OwnershipRule;
  }
  interface FastifyRequest {
    caller: Caller;
  }
  interface FastifyInstance {
    /** Every route with its access rules, in registration order. */
    routeRegistry: RegisteredRoute[];
  }
}

const MIN_SECRET_LENGTH = 32;
const MIN_SECRET_VARIETY = 8;

function checkSecret(secret: string, source: string): string {
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${source} must be at least ${MIN_SECRET_LENGTH} characters (spaces at the ends do not count)`);
  if (new Set(secret).size < MIN_SECRET_VARIETY) throw new Error(`${source} must hold at least ${MIN_SECRET_VARIETY} different characters`);
  return secret;
}

/** The signing key: the setting, else the one generated into the data folder on first start. */
export function resolveJwtSecret(settings: ServerSettings): string {
  if (settings.jwtSecret !== '') return checkSecret(settings.jwtSecret.trim(), 'JWT_SECRET');
  const { secret, file, generated } = storedSecret(settings.dataDir, 'jwt-secret', () => crypto.randomBytes(48).toString('base64url'));
  return generated ? secret : checkSecret(secret, `The key in ${file}`);
}

interface TokenClaims {
  userId: number;
  /** The user's token version when the token was issued. */
  version: number;
}

export interface TokenService {
  issue(user: { id: number; token_version: number }): Promise<string>;
  /** The claims of a valid token, or an ApiError 401. */
  verify(token: string): Promise<TokenClaims>;
}

/** How far ahead of this server's clock a token's `iat` may lie. */
const CLOCK_SKEW_SECONDS = 60;
/** A positive id as this server writes it: token subjects and ids in addresses. */
const POSITIVE_ID = /^[1-9][0-9]{0,15}$/;

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const key = new TextEncoder().encode(secret);
  const invalid = () => new ApiError(401, 'Invalid session token');
  return {
    async issue(user) {
      const now = Math.floor(clock() / 1000);
      return new SignJWT({ ver: user.token_version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        // Two sign-ins in one second still get different tokens, so one session can be told from another.
        .setJti(crypto.randomBytes(12).toString('base64url'))
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      let payload;
      try {
        ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['sub', 'exp', 'iat'], currentDate: new Date(clock()) }));
      } catch (err) {
        if (err instanceof joseErrors.JWTExpired) throw new ApiError(401, 'Session expired, please sign in again');
        throw invalid();
      }
      const { sub, iat, exp, ver } = payload;
      // Only the form this server issues: digits without sign, space or leading zero.
      if (typeof sub !== 'string' || !POSITIVE_ID.test(sub) || !Number.isSafeInteger(Number(sub))) throw invalid();
      if (typeof ver !== 'number' || !Number.isSafeInteger(ver) || ver < 0) throw invalid();
      // A token from the future, or one living longer than the lifetime setting allows, was not issued by this setting.
      const now = Math.floor(clock() / 1000);
      if (iat! > now + CLOCK_SKEW_SECONDS || exp! - iat! > ttlSeconds) throw invalid();
      return { userId: Number(sub), version: ver };
    },
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function authModeOf(url: string, config: { auth?: AuthMode } | undefined): AuthMode {
  return config?.auth ?? (isApiPath(url) ? 'user' : 'public');
}

/**
 * Checks every routed request according to the route's config, in one place: the bearer token (`auth`),
 * then the caller's `permission` (403), then `owns` (404, the same answer as for a missing resource,
 * so ids of other users' resources cannot be probed; with `manage`, then 403 for a participant who may
 * not change it). Also keeps `app.routeRegistry`.
 */
export function installAuth(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest('caller', null as never);
  const registry: RegisteredRoute[] = [];
  app.decorate('routeRegistry', registry);

  app.addHook('onRoute', (route) => {
    const config = route.config as { auth?: AuthMode; permission?: string; owns?: OwnershipRule; idempotent?: boolean } | undefined;
    const auth = authModeOf(route.url, config);
    const where = `${String(route.method)} ${route.url}`;
    if ((config?.permission !== undefined || config?.owns) && auth !== 'user') {
      throw new Error(`${where} declares a permission or ownership, so it needs auth 'user'`);
    }
    if (config?.owns && !route.url.split('/').includes(`:${config.owns.param}`)) {
      throw new Error(`${where} declares ownership of the parameter "${config.owns.param}", which its path lacks`);
    }
    if (config?.owns?.manage && !config.owns.resource.managedBy) {
      throw new Error(`${where} asks to manage a ${config.owns.resource.name}, which has no managedBy`);
    }
    for (const method of [route.method].flat()) {
      registry.push({ method, url: route.url, auth, permission: config?.permission, owns: config?.owns, idempotent: config?.idempotent });
    }
  });

  app.addHook('onRequest', async (request) => {
    request.caller = { kind: 'none' };
    // Unrouted requests (404s) need none.
    if (request.is404) return;
    const config = request.routeOptions.config;
    const mode = authModeOf(request.routeOptions.url ?? '', config);
    if (mode === 'public') return;

    const token = bearerToken(request);
    if (token === undefined) throw new ApiError(401, 'Missing bearer token');

    if (mode === 'optional') {
      const fallback = (request.routeOptions.url ?? '').startsWith('/chat/') ? app.settings.chatFallbackToken : app.settings.fallbackToken;
      if (fallback && sameText(token, fallback)) {
        request.caller = { kind: 'anonymous' };
        return;
      }
    }
    const user = await sessionUser(app, tokens, token);
    request.caller = { kind: 'user', user, token };

    if (config.permission !== undefined && !roleHasPermission(app.db, user.role_id, config.permission)) {
      throw new ApiError(403, `You do not have the permission "${config.permission}"`);
    }
    if (config.owns) {
      const raw = (request.params as Record<string, string | undefined>)[config.owns.param] ?? '';
      requireAccess(app.db, user.id, config.owns.resource, POSITIVE_ID.test(raw) ? Number(raw) : NaN, config.owns.manage);
    }
  });
}

/**
 * The user of a session token, or 401: a missing, invalid or expired token, a user who no longer exists, or a
 * session ended since (token version bumped, unless it is the session kept by a password change). Also for
 * public routes that answer a signed-in caller differently.
 */
export async function sessionUser(app: FastifyInstance, tokens: TokenService, token: string): Promise<UserRow> {
  if (!token) throw new ApiError(401, 'Missing bearer token');
  const claims = await tokens.verify(token);
  const user = findUser(app.db, claims.userId);
  const current = user && (user.token_version === claims.version || isKeptSession(app.db, app.recoveryKey, user.id, token));
  if (!user || !current) throw new ApiError(401, 'Session is no longer valid, please sign in again');
  return user;
}

/** The bearer token of a request: undefined without an Authorization header (or an empty one), else its token (401 when malformed). */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer (.*)$/i.exec(header);
  if (!match) throw new ApiError(401, 'Authorization must be "Bearer <token>"');
  return match[1].trim();
}

/**
 * The ownership check of `config.owns`, for ids that arrive in a body or query: 404 "<name> not found" when the
 * user cannot reach the resource (or it does not exist), 403 when `manage` is asked and the user may not change it.
 */
export function requireAccess(db: Db, userId: number, resource: ResourceKind, id: number, manage = false): void {
  if (!Number.isSafeInteger(id) || id <= 0 || !resource.reachableBy(db, userId, id)) throw new ApiError(404, `${resource.name} not found`);
  if (manage && !resource.managedBy?.(db, userId, id)) {
    throw new ApiError(403, resource.manageRefusal ?? `You may not change this ${resource.name.toLowerCase()}`);
  }
}

/** The signed-in user of a request; routes with auth 'user' always have one. */
export function currentUser(request: FastifyRequest): UserRow {
  if (request.caller.kind !== 'user') throw new ApiError(401, 'Sign in required');
  return request.caller.user;
}
