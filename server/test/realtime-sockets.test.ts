// What the broadcaster keeps per socket and how it treats sockets outside the Pusher protocol's own frames:
// WebSocket pings, sockets refused at the handshake, subscriptions waiting for a sign-in.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Limits } from '../src/realtime/broadcaster';
import { RawSocket, startRealtimeServer, TEST_PUSHER_KEY, wsUrl } from './realtimeClients';
import type { TestServer } from './support';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

describe('broadcaster sockets', () => {
  let served: TestServer;
  const sockets: RawSocket[] = [];
  const SIGNIN_WAIT_MS = 400;
  const open = (path?: string) => {
    const socket = new RawSocket(wsUrl(served.base, path));
    sockets.push(socket);
    return socket;
  };

  before(async () => {
    served = await startRealtimeServer({ realtimeSigninWaitMs: SIGNIN_WAIT_MS });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await served.close();
  });

  it('keeps no upgrade request once its connection is open, subscribed and waiting for a sign-in', async () => {
    const requests: WeakRef<IncomingMessage>[] = [];
    const onUpgrade = (req: IncomingMessage) => requests.push(new WeakRef(req));
    served.app.server.on('upgrade', onUpgrade);
    try {
      const opened = Array.from({ length: 5 }, () => open());
      for (const socket of opened) {
        await socket.established();
        socket.send({ event: 'pusher:subscribe', data: { channel: 'news.1' } });
        socket.send({ event: 'pusher:subscribe', data: { channel: 'chatlist.1' } });
        await socket.next((f) => f.event === 'pusher_internal:subscription_succeeded');
      }
    } finally {
      served.app.server.off('upgrade', onUpgrade);
    }
    // A WeakRef is cleared only by a collection after the turn that last read it.
    for (let i = 0; i < 3; i++) {
      await nextTurn();
      gc();
    }
    assert.equal(requests.length, 5);
    assert.equal(requests.filter((r) => r.deref() !== undefined).length, 0, 'upgrade requests still held');
  });

  it('answers a WebSocket ping with a pong, and closes a client that floods pings with 4301', async () => {
    const socket = open();
    await socket.established();
    const pong = new Promise<Buffer>((resolve) => socket.ws.once('pong', resolve));
    socket.ws.ping('are you there');
    assert.equal((await pong).toString(), 'are you there');

    for (let i = 0; i < Limits.frameBurst + 50; i++) socket.ws.ping();
    assert.equal((await socket.closed).code, 4301);
  });

  // Refused sockets are closed a moment later: a frame ws cannot read arriving meanwhile used to go to a socket
  // without an error listener, and ws's error took the process down.
  for (const [refusal, path] of [
    ['an unknown app key', '/chatws/app/another-key?protocol=7'],
    ['an unsupported protocol', `/chatws/app/${TEST_PUSHER_KEY}?protocol=2`],
  ] as const) {
    it(`stays up when a socket refused for ${refusal} sends a malformed frame with its handshake`, async () => {
      const raw = net.connect(Number(new URL(served.base).port), '127.0.0.1');
      raw.on('error', () => {});
      const answered = new Promise<string>((resolve) => raw.once('data', (chunk) => resolve(chunk.toString('latin1'))));
      // Sent in one write, so the frame reaches the server before the client could read the refusal.
      raw.write(
        Buffer.concat([
          Buffer.from(`GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`),
          // A masked frame with the reserved opcode 3.
          Buffer.from([0x83, 0x80, 1, 2, 3, 4]),
        ]),
      );
      assert.match(await answered, /^HTTP\/1\.1 101 /);
      await new Promise((resolve) => raw.once('close', resolve));
      assert.ok(served.logs.some((line) => line.includes('realtime socket error')));
      await open().established();
    });
  }

  it('refuses a guarded subscription asked for again while it waited once, a full wait after it was asked again', async () => {
    const socket = open();
    await socket.established();
    socket.send({ event: 'pusher:subscribe', data: { channel: 'chatlist.7' } });
    socket.send({ event: 'pusher:unsubscribe', data: { channel: 'chatlist.7' } });
    await new Promise((r) => setTimeout(r, SIGNIN_WAIT_MS / 2));
    const askedAgain = Date.now();
    socket.send({ event: 'pusher:subscribe', data: { channel: 'chatlist.7' } });
    const refusal = await socket.next((f) => f.event === 'pusher:subscription_error' && f.channel === 'chatlist.7');
    assert.equal(refusal.data.status, 401);
    // The first wait's deadline must not refuse the second request early.
    assert.ok(Date.now() - askedAgain >= SIGNIN_WAIT_MS - 20, `refused after ${Date.now() - askedAgain} ms`);
    await new Promise((r) => setTimeout(r, SIGNIN_WAIT_MS));
    assert.equal(socket.frames.filter((f) => f.event === 'pusher:subscription_error').length, 1);
  });
});
