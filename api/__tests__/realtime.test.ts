// The shared connection against a small Pusher-protocol server on loopback, driven by the real protocol client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { getEchoInstance, resetEchoInstance } from '../realtime';
import { overrideSettings, resetSettings } from '../settings';
import { SessionTokenStore } from '../SessionTokenStore';
import { secureValues } from '../../test/memorySecureStore';

// Jest hoists mock calls above the imports, so the factory loads its replacement itself through
// requireActual. Session tokens then live in memory, in the store that beforeEach empties through
// secureValues.
jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

/**
 * What the server saw of one client connection. A record stays in the sockets list after its
 * connection closes, so tests can still read its frames and its closed flag.
 */
interface Socket {
  path: string;
  socketId: string;
  ws: ServerSocket;
  /**
   * The auth value is undefined for a public channel; a presence channel carries the signature
   * that the HTTP endpoint handed out.
   */
  subscriptions: { channel: string; auth?: string }[];
  signins: { auth?: string; user_data?: string }[];
  closed: boolean;
}

interface AuthRequest {
  authorization?: string;
  accept?: string;
  body: string;
}

/**
 * These three lists are not emptied between tests. Later tests therefore note a length first and
 * index from it, or take the last entry; the first test can count from zero.
 */
const sockets: Socket[] = [];
const authRequests: AuthRequest[] = [];
const userAuthRequests: AuthRequest[] = [];
/** How the sign-in endpoint behaves: a backend with user authentication, one without it, or one that never answers. */
let userAuth: 'signs' | 'missing' | 'silent' = 'signs';
/**
 * Responses held open in silent mode. They are kept so that afterEach can finish them, because an
 * open response would hold up closing the HTTP server.
 */
const unanswered: http.ServerResponse[] = [];
const USER_DATA = JSON.stringify({ id: '7' });
/**
 * Gives each connection its own socket id, 1.1, then 2.1 and so on, so a test can tell which
 * socket an authorisation was requested for.
 */
let nextId = 1;

/**
 * Plays the backend's two authorisation endpoints. The body arrives in chunks and is joined before
 * the request is recorded, so a test that sees a new entry can read its whole body.
 */
const httpServer = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const request = { authorization: req.headers.authorization, accept: req.headers.accept, body: Buffer.concat(chunks).toString() };
    if (req.method === 'POST' && req.url === '/chat/api/broadcasting/auth') {
      authRequests.push(request);
      res.writeHead(200, { 'content-type': 'application/json' });
      // Presence channels need channel_data, which the protocol carries as a JSON string inside
      // the JSON reply. The signature is a fixed text: the socket server does not verify it, and a
      // test only checks that it reaches the subscribe frame.
      res.end(JSON.stringify({ auth: 'test-key:signature', channel_data: JSON.stringify({ user_id: 7, user_info: { id: 7 } }) }));
      return;
    }
    if (req.method === 'POST' && req.url === '/chat/api/broadcasting/user-auth') {
      userAuthRequests.push(request);
      if (userAuth === 'silent') return unanswered.push(res);
      if (userAuth === 'signs') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The request was pushed just above, so the number counts it: the first signed request
        // gets user-signature-1. The sign-in test predicts this value from the list length it
        // noted, plus one.
        res.end(JSON.stringify({ auth: `test-key:user-signature-${userAuthRequests.length}`, user_data: USER_DATA }));
        return;
      }
    }
    // Unknown paths end here, and so does the sign-in request in missing mode, which matches
    // neither branch above.
    res.writeHead(404).end();
  });
});
const wss = new WebSocketServer({ server: httpServer });
wss.on('connection', (ws, req) => {
  const socket: Socket = { path: req.url ?? '', socketId: `${nextId++}.1`, ws, subscriptions: [], signins: [], closed: false };
  sockets.push(socket);
  ws.on('close', () => (socket.closed = true));
  // The client waits for this frame before it signs in or subscribes, and takes from it the socket
  // id it sends to the authorisation endpoints. The data field is itself a JSON string, hence the
  // nested stringify.
  ws.send(JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socket.socketId, activity_timeout: 120 }) }));
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    if (frame.event === 'pusher:signin') {
      socket.signins.push(frame.data);
      // Echoes the user data back. The client reads the user id from it and then subscribes to
      // that user's own channel, which the subscribe branch below leaves out of the record.
      ws.send(JSON.stringify({ event: 'pusher:signin_success', data: JSON.stringify({ user_data: frame.data.user_data }) }));
    }
    if (frame.event === 'pusher:subscribe') {
      // The user's own channel follows every sign-in; the tests count the app's subscriptions.
      if (!frame.data.channel.startsWith('#server-to-user-')) socket.subscriptions.push({ channel: frame.data.channel, auth: frame.data.auth });
      // A presence subscription succeeds with a member list, from which the client builds its
      // members; other channels get an empty object.
      const data = frame.data.channel.startsWith('presence-')
        ? JSON.stringify({ presence: { ids: ['7'], hash: { 7: { id: 7 } }, count: 1 } })
        : '{}';
      ws.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel: frame.data.channel, data }));
    }
    if (frame.event === 'pusher:ping') ws.send(JSON.stringify({ event: 'pusher:pong', data: '{}' }));
  });
});

/**
 * Polls up to 200 times with 20 ms between checks, about 4 seconds in all. A single wait that
 * fails thus reports what was missing before Jest's default limit of 5 seconds cuts the test off.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual('ws');
  // Port 0 lets the system pick a free port, which beforeEach reads back once the server is
  // listening.
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
});
afterAll(async () => {
  resetEchoInstance();
  // Clients are cut first because closing the HTTP server waits for connections that are still
  // open.
  for (const client of wss.clients) client.terminate();
  await new Promise((r) => wss.close(r));
  await new Promise((r) => httpServer.close(r));
});
beforeEach(() => {
  const { port } = httpServer.address() as AddressInfo;
  resetSettings();
  overrideSettings({ backendHost: `127.0.0.1:${port}`, useTls: false, pusherKey: 'test-key', chatFallbackToken: '' });
  secureValues.clear();
});
afterEach(() => {
  // Without this the next test, which often stores the same token, would be handed the previous
  // test's connection.
  resetEchoInstance();
  resetSettings();
  userAuth = 'signs';
  // splice(0) empties the list and returns what it held, so a response is ended once and does not
  // turn up again after the next test.
  for (const res of unanswered.splice(0)) res.writeHead(404).end();
});

test('one connection, opened at the host path with the key; events bound by their exact names', async () => {
  await SessionTokenStore.write('token-one');
  // Both calls start before either has finished, so this covers the case where the second caller
  // arrives while the connection is still being made.
  const [first, second] = await Promise.all([getEchoInstance(), getEchoInstance()]);
  expect(second).toBe(first);
  expect(await getEchoInstance()).toBe(first);

  const received: unknown[] = [];
  // The leading dot tells Echo to take the name as it stands. Without it Echo would put its
  // default App\Events namespace in front and the listener would wait for a name the server does
  // not send.
  first.channel('chatlist.7').listen('.App\\Events\\ChatPrivateListEvent', (data) => received.push(data));
  await until(() => sockets.length === 1 && sockets[0].subscriptions.length === 1, 'the subscription');
  // The configured host already holds the real port and the path, and the client appends its own
  // port setting after them. That is why :80 shows up inside the path, while the connection goes
  // to the loopback port.
  expect(sockets[0].path).toMatch(/^\/chatws:80\/app\/test-key\?protocol=7/);
  expect(sockets[0].subscriptions[0].channel).toBe('chatlist.7');

  sockets[0].ws.send(
    JSON.stringify({ event: 'App\\Events\\ChatPrivateListEvent', channel: 'chatlist.7', data: JSON.stringify({ conversationUpdate: { id: 3 } }) }),
  );
  await until(() => received.length === 1, 'the event');
  expect(received[0]).toEqual({ conversationUpdate: { id: 3 } });
  expect(sockets).toHaveLength(1);
});

test('a sign-in as someone else gets a new connection whose presence authorisation carries the new token', async () => {
  await SessionTokenStore.write('token-one');
  const before = await getEchoInstance();
  before.join('whosctive.5').here(() => undefined);
  await until(() => authRequests.length === 1, 'the first authorisation');
  await until(() => sockets[sockets.length - 1].subscriptions[0]?.auth === 'test-key:signature', 'the signed subscription');
  expect(authRequests[0].authorization).toBe('Bearer token-one');
  expect(authRequests[0].accept).toContain('application/json');
  expect(authRequests[0].body).toContain('channel_name=presence-whosctive.5');
  // Kept now, because the last entry in sockets will be a different one once the second token
  // opens its connection.
  const firstSocket = sockets[sockets.length - 1];

  await SessionTokenStore.write('token-two');
  const after = await getEchoInstance();
  expect(after).not.toBe(before);
  await until(() => firstSocket.closed, 'the old socket to close');
  // Channels do not move over to the new connection, so the caller joins again, and that triggers
  // the second authorisation request.
  after.join('whosctive.5').here(() => undefined);
  await until(() => authRequests.length === 2, 'the second authorisation');
  expect(authRequests[1].authorization).toBe('Bearer token-two');
});

test('resetEchoInstance closes the connection; the next use opens another', async () => {
  await SessionTokenStore.write('token-one');
  const first = await getEchoInstance();
  first.channel('serverList.1').listen('.App\\Events\\ServerListEvent', () => undefined);
  const opened = sockets.length;
  await until(() => sockets.length === opened && sockets[opened - 1].subscriptions.length === 1, 'the subscription');
  resetEchoInstance();
  await until(() => sockets[opened - 1].closed, 'the socket to close');
  const second = await getEchoInstance();
  // The token did not change here, so a different object shows that the reset itself dropped the
  // shared connection.
  expect(second).not.toBe(first);
  second.channel('serverList.1').listen('.App\\Events\\ServerListEvent', () => undefined);
  await until(() => sockets.length === opened + 1 && sockets[opened].subscriptions.length === 1, 'a new socket');
});

test('signs the connection in once connected, and again on the socket a reconnect opens', async () => {
  await SessionTokenStore.write('token-one');
  // Read before the connection is requested, so sockets[first] is the one this test opens and
  // sockets[first + 1] the one after the reconnect.
  const first = sockets.length;
  const requestsBefore = userAuthRequests.length;
  const connection = await getEchoInstance();
  connection.channel('conversation.3').listen('.App\\Events\\MessageEvent', () => undefined);
  await until(() => sockets.length > first && sockets[first].signins.length === 1, 'the sign-in');
  const request = userAuthRequests[requestsBefore];
  expect(request.authorization).toBe('Bearer token-one');
  expect(request.accept).toContain('application/json');
  expect(new URLSearchParams(request.body).get('socket_id')).toBe(sockets[first].socketId);
  expect(sockets[first].signins[0]).toEqual({ auth: `test-key:user-signature-${requestsBefore + 1}`, user_data: USER_DATA });

  // 4200: the server is going away, reconnect at once.
  sockets[first].ws.close(4200, 'restarting');
  await until(() => sockets.length > first + 1 && sockets[first + 1].signins.length === 1, 'the sign-in after the reconnect');
  // The new socket has a new id and a signature is requested per socket id, so the client must ask
  // the endpoint again instead of resending the first answer.
  expect(new URLSearchParams(userAuthRequests[userAuthRequests.length - 1].body).get('socket_id')).toBe(sockets[first + 1].socketId);
  // The test does not call channel a second time: the client restores its subscriptions by itself
  // after a reconnect.
  await until(() => sockets[first + 1].subscriptions.some((s) => s.channel === 'conversation.3'), 'the subscription again');
});

test.each([
  ['answers the sign-in with 404', 'missing'],
  ['never answers the sign-in', 'silent'],
] as const)('against a backend that %s, subscriptions and events work as before', async (_name, mode) => {
  // Must be set before the connection opens, since the sign-in request goes out as soon as the
  // socket is connected.
  userAuth = mode;
  await SessionTokenStore.write('token-one');
  const opened = sockets.length;
  const requestsBefore = userAuthRequests.length;
  const connection = await getEchoInstance();
  const received: unknown[] = [];
  connection.channel('chatlist.7').listen('.App\\Events\\ChatPrivateListEvent', (data) => received.push(data));
  await until(() => sockets.length > opened && userAuthRequests.length > requestsBefore, 'the socket and its sign-in request');
  const socket = sockets[opened];
  await until(() => socket.subscriptions.some((s) => s.channel === 'chatlist.7'), 'the subscription');
  socket.ws.send(JSON.stringify({ event: 'App\\Events\\ChatPrivateListEvent', channel: 'chatlist.7', data: JSON.stringify({ conversationUpdate: { id: 4 } }) }));
  await until(() => received.length === 1, 'the event');
  expect(received[0]).toEqual({ conversationUpdate: { id: 4 } });
  // The sign-in frame is sent only after the endpoint has returned a signature, so in both modes
  // none reaches the socket, although the event was delivered.
  expect(socket.signins).toEqual([]);
});
