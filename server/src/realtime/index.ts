import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT } from '../http/body';
import { storedSecret } from '../http/secrets';
import type { ServerSettings } from '../settings';
import { Broadcaster, type UserChannels } from './broadcaster';
import { CHANNELS_PER_REQUEST, HttpPublisher } from './httpPublisher';
import { checkEventsRequest } from './pusherAuth';
import type { Publisher } from './publisher';

const MIN_SECRET_LENGTH = 16;
/** App ids and keys travel in paths: keep them to characters that need no escaping. */
const PLAIN_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The setting, else (built-in broadcaster only) the one generated into the data folder on first start. */
function resolveSecret(settings: ServerSettings): string {
  if (settings.pusherSecret !== '') {
    if (settings.pusherSecret.length < MIN_SECRET_LENGTH) throw new Error(`PUSHER_APP_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    return settings.pusherSecret;
  }
  if (settings.realtime === 'http') throw new Error('PUSHER_APP_SECRET must be set when REALTIME is http (the secret of the app on that server)');
  const { secret, file, generated } = storedSecret(settings.dataDir, 'pusher-secret', () => crypto.randomBytes(32).toString('hex'));
  if (!generated && secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The secret in ${file} is shorter than ${MIN_SECRET_LENGTH} characters: delete the file to have a new one made`);
  }
  return secret;
}

/**
 * Chooses the realtime engine by `settings.realtime`, writes the secret in use into `settings.pusherSecret`
 * (the broadcasting auth route signs with it), and closes the engine before the server stops. The built-in
 * broadcaster delivers `userChannels` to signed-in sockets of their users only; an engine over HTTP cannot.
 */
export async function installRealtime(app: FastifyInstance, settings: ServerSettings, userChannels?: UserChannels): Promise<Publisher> {
  if (!PLAIN_NAME.test(settings.pusherKey)) throw new Error('PUSHER_APP_KEY must be 1 to 64 letters, digits, "-" or "_"');
  if (!PLAIN_NAME.test(settings.pusherAppId)) throw new Error('PUSHER_APP_ID must be 1 to 64 letters, digits, "-" or "_"');
  settings.pusherSecret = resolveSecret(settings);

  let publisher: Publisher;
  if (settings.realtime === 'http') {
    if (!settings.pusherHttpUrl) throw new Error('PUSHER_HTTP_URL must be set when REALTIME is http');
    publisher = new HttpPublisher({ url: settings.pusherHttpUrl, appId: settings.pusherAppId, key: settings.pusherKey, secret: settings.pusherSecret, log: app.log });
  } else {
    const broadcaster = new Broadcaster({
      key: settings.pusherKey,
      secret: settings.pusherSecret,
      activityTimeoutSeconds: settings.realtimeActivityTimeoutSeconds,
      connectionsPerAddress: settings.realtimeConnectionsPerClient,
      maxBufferedBytes: settings.realtimeMaxBufferedBytes,
      signinWaitMs: settings.realtimeSigninWaitMs,
      userChannels,
      log: app.log,
    });
    broadcaster.attach(app.server);
    await installEventsApi(app, settings, broadcaster);
    publisher = broadcaster;
  }
  // Before the HTTP server waits for its connections (open sockets would hold it). New connections are
  // refused first: a client told to reconnect at once must not reach a server that is going away.
  app.addHook('preClose', async () => {
    if (app.server.listening) app.server.close();
    await publisher.close?.();
  });
  return publisher;
}

/**
 * The built-in broadcaster also takes `POST /apps/{app_id}/events` as a Pusher-compatible server does, so
 * another process (or the HTTP publisher) can publish to it. Signed requests only.
 */
async function installEventsApi(app: FastifyInstance, settings: ServerSettings, broadcaster: Broadcaster): Promise<void> {
  await app.register(async (scope) => {
    // The signature covers the body's bytes: keep it as text.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { appId: string } }>('/apps/:appId/events', { config: { auth: 'public' } }, async (request, reply) => {
      if (request.params.appId !== settings.pusherAppId) return reply.code(404).send({ error: 'Unknown app' });
      const body = typeof request.body === 'string' ? request.body : '';
      const refusal = checkEventsRequest(settings.pusherSecret, settings.pusherKey, 'POST', `/apps/${settings.pusherAppId}/events`, request.query as Record<string, unknown>, body);
      if (refusal) return reply.code(401).send({ error: refusal });

      let event: { name?: unknown; channels?: unknown; channel?: unknown; data?: unknown };
      try {
        event = JSON.parse(body);
      } catch {
        return reply.code(400).send({ error: 'Body is not JSON' });
      }
      const channels = event.channels ?? (event.channel === undefined ? undefined : [event.channel]);
      if (typeof event.name !== 'string' || event.name === '' || event.name.length > 200) return reply.code(400).send({ error: 'name must be an event name of 1 to 200 characters' });
      if (!Array.isArray(channels) || channels.length === 0 || channels.length > CHANNELS_PER_REQUEST || !channels.every((c) => typeof c === 'string')) {
        return reply.code(400).send({ error: `channels must list 1 to ${CHANNELS_PER_REQUEST} channel names` });
      }
      if (typeof event.data !== 'string') return reply.code(400).send({ error: 'data must be a string' });
      await broadcaster.publish(channels as string[], event.name, event.data);
      return reply.send({});
    });
  });
}
