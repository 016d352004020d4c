import Fastify, { type FastifyInstance, type FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import { openDatabase, type Db } from './db/database';
import { recoveryKey } from './db/passwordResets';
import { seedIfEmpty } from './db/seed';
import { createTokenService, installAuth, resolveJwtSecret, type TokenService } from './http/auth';
import { BODY_LIMIT, installBodyParsers } from './http/body';
import { installCors } from './http/cors';
import { answerFrameworkError, installErrorHandlers } from './http/errors';
import { Semaphore } from './http/limits';
import { loggerOptions, RequestLineLog } from './http/logging';
import { installPictures } from './http/pictures';
import { installSecurityHeaders } from './http/security';
import { installUploads } from './http/uploads';
import { installWeb } from './http/web';
import { installRealtime } from './realtime';
import type { Publisher } from './realtime/publisher';
import { chatRoutes } from './routes/chat';
import { chatUserChannels } from './routes/chat/channelAccess';
import { coinRoutes } from './routes/coin';
import { commonRoutes } from './routes/common';
import { qrRoutes } from './routes/qr';
import { loadSettings, type ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerSettings;
    tokens: TokenService;
    publisher: Publisher;
    /** Key of the stored hashes of recovery codes, reset tokens and kept sessions. */
    recoveryKey: Buffer;
    /** Password hashing and checks (scrypt) share this limit, so they cannot take every worker thread. */
    passwordWork: Semaphore;
  }
}

/**
 * Slow or silent clients must not hold connections open: the whole request within requestTimeoutMs,
 * no silence longer than connectionTimeoutMs. Node checks the request deadline on an interval, kept
 * well below the deadline.
 */
function timeouts(settings: ServerSettings): FastifyHttpOptions<Server> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
  };
}

/**
 * Builds the stand-in backend without listening. Settings not given take their built-in defaults
 * (not the environment: `loadSettings()` reads that). An empty database is seeded from `seedFile`.
 */
export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...loadSettings({}), ...overrides };
  const db = openDatabase(settings.dataDir);
  let app: FastifyInstance | undefined;
  try {
    await seedIfEmpty(db, settings.seedFile);
    const secret = resolveJwtSecret(settings);
    const tokens = createTokenService(secret, settings.tokenTtlSeconds);

    app = Fastify({
      logger: loggerOptions(settings),
      logController: new RequestLineLog(),
      bodyLimit: BODY_LIMIT,
      frameworkErrors: answerFrameworkError,
      ...timeouts(settings),
    });
    app.decorate('db', db);
    app.decorate('settings', settings);
    app.decorate('tokens', tokens);
    app.decorate('recoveryKey', recoveryKey(secret));
    app.decorate('passwordWork', new Semaphore(settings.passwordCheckConcurrency, settings.passwordCheckQueue));
    app.addHook('onClose', async () => {
      db.close();
    });

    installBodyParsers(app);
    await installUploads(app);
    await installPictures(app);

    installErrorHandlers(app);
    installCors(app);
    installSecurityHeaders(app);
    installAuth(app, tokens);
    app.decorate<Publisher>('publisher', await installRealtime(app, settings, chatUserChannels(db)));

    await app.register(commonRoutes, { prefix: '/commonv2/api' });
    await app.register(coinRoutes, { prefix: '/coinv2/api' });
    await app.register(chatRoutes, { prefix: '/chat/api' });
    await app.register(qrRoutes, { prefix: '/common/api' });
    await installWeb(app);
    return app;
  } catch (err) {
    if (app) await app.close();
    else db.close();
    throw err;
  }
}
