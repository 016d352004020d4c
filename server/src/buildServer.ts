import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/database';
import { seedIfEmpty } from './db/seed';
import { createTokenService, installAuth, resolveJwtSecret, type TokenService } from './http/auth';
import { addField, MAX_UPLOAD_BYTES } from './http/body';
import { installCors } from './http/cors';
import { installErrorHandlers } from './http/errors';
import { loggerOptions } from './http/logging';
import { installWeb } from './http/web';
import { coinRoutes } from './routes/coin';
import { commonRoutes } from './routes/common';
import { loadSettings, type ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerSettings;
    tokens: TokenService;
  }
}

const BODY_LIMIT = 1024 * 1024;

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
    const tokens = createTokenService(resolveJwtSecret(settings), settings.tokenTtlSeconds);

    app = Fastify({ logger: loggerOptions(settings), bodyLimit: BODY_LIMIT });
    app.decorate('db', db);
    app.decorate('settings', settings);
    app.decorate('tokens', tokens);
    app.addHook('onClose', async () => {
      db.close();
    });

    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
      const fields: Record<string, unknown> = {};
      for (const [name, value] of new URLSearchParams(body as string)) addField(fields, name, value);
      done(null, fields);
    });
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 100, fieldSize: 64 * 1024, parts: 110, headerPairs: 100 },
    });

    installErrorHandlers(app);
    installCors(app);
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
    });
    installAuth(app, tokens);

    await app.register(commonRoutes, { prefix: '/commonv2/api' });
    await app.register(coinRoutes, { prefix: '/coinv2/api' });
    await installWeb(app);
    return app;
  } catch (err) {
    if (app) await app.close();
    else db.close();
    throw err;
  }
}
