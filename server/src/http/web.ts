import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApiPath, pathOnly } from './paths';
import { UPLOADS_PREFIX } from './uploads';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Web app not built</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem">
<h1>The web app is not built yet</h1>
<p>The backend is running, but there is no web build to serve. Run <code>npm start</code> (which builds it) or
<code>npm run build:web</code>, then reload this page.</p>
</body></html>
`;

const ACTIVATE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Activate your account</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem">
<h1>Your account must be activated</h1>
<p>This account has not been activated yet. Ask your administrator to activate it, then sign in again in the app.</p>
</body></html>
`;

// Files of the build whose names carry a content hash never change under that name.
const HASHED_FILE = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache lifetime of one file of the build (its compressed copy answers for it). */
function cacheControlFor(filePath: string): string {
  const served = filePath.replace(/\.(br|gz)$/, '');
  if (served.endsWith('.html')) return 'no-cache';
  return HASHED_FILE.test(served.split(path.sep).join('/')) ? IMMUTABLE : 'public, max-age=0';
}

/** Pictures of the backend, the web build with its single-page fallback, and the JSON 404 of the API. */
export async function installWeb(app: FastifyInstance): Promise<void> {
  const { webDir, publicDir } = app.settings;
  const mediaDir = path.join(publicDir, 'media');
  if (fs.existsSync(mediaDir)) {
    await app.register(fastifyStatic, { root: path.resolve(mediaDir), prefix: '/assets/media/', index: false, decorateReply: false });
  }
  // Uploaded files under their generated names (penalty evidence): made once, never changed.
  await app.register(fastifyStatic, {
    root: path.resolve(app.uploadDir),
    prefix: UPLOADS_PREFIX,
    index: false,
    decorateReply: false,
    suppressWarning: true,
    setHeaders(reply) {
      reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    },
  });
  // Registered even while the folder is missing, so a build made after start is served at once.
  // The build writes .br and .gz copies beside its files (scripts/build-web.ts); they go to clients that accept them.
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    prefix: '/',
    decorateReply: false,
    suppressWarning: true,
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(path.relative(path.resolve(webDir), filePath)));
    },
  });

  app.get('/account/activate', { config: { auth: 'public' } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(ACTIVATE_PAGE),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOnly(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(urlPath) &&
      !urlPath.startsWith('/assets/') &&
      !urlPath.startsWith('/_expo/');
    if (!isPage) {
      return reply.code(404).send({ success: false, message: `Not found: ${request.method} ${urlPath.slice(0, 200)}` });
    }
    const index = path.join(webDir, 'index.html');
    let html: Buffer;
    try {
      html = await fs.promises.readFile(index);
    } catch {
      return reply.code(503).type('text/html; charset=utf-8').header('Retry-After', '30').send(NOT_BUILT_PAGE);
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  });
}
