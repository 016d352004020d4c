// What the broadcaster keeps per socket and how it treats sockets outside the Pusher protocol's own frames:
// the WebSocket handshake, pings and close, sockets refused at the handshake, subscriptions waiting for a sign-in.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Limits } from '../src/realtime/broadcaster';
import { clientFrame, listenBroadcaster, RawSocket, startRealtimeServer, TEST_PUSHER_KEY, within, wsUrl, type BroadcasterHost } from './realtimeClients';
import type { TestServer } from './support';

// V8 adds `gc` only to contexts created after the flag is set, so the function is taken from a
// fresh context; the one this module runs in does not gain it.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const SOCKET_PATH = `/chatws/app/${TEST_PUSHER_KEY}?protocol=7`;
/** The key and answer of RFC 6455's own example. */
const SAMPLE_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';
const SAMPLE_ACCEPT = 's3pPLMBiTxaQ9kYGzzhZRbK+xOo=';

/**
 * A socket that sends its own upgrade request (with `after` in the same write) and keeps every byte it gets;
 * it never answers a close, and with `allowHalfOpen` it does not end its side when the server ends its own.
 */
function rawUpgrade(base: string, { method = 'GET', path = SOCKET_PATH, headers = {} as Record<string, string | undefined>, after = Buffer.alloc(0) as Buffer } = {}) {
  // Without `allowHalfOpen` Node would end this side as soon as the server ended its own, and the
  // tests of the close wait need a client that stays open.
  const socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1', allowHalfOpen: true });
  // A reset from the server raises 'error' on the socket, and without a listener that would end
  // the test process.
  socket.on('error', () => {});
  // The case's headers are spread last so they win over the defaults. One given as undefined is
  // dropped by the filter below, which is how a case leaves a required header out.
  const lines = { Host: 'x', Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': SAMPLE_KEY, 'Sec-WebSocket-Version': '13', ...headers };
  const request = `${method} ${path} HTTP/1.1\r\n${Object.entries(lines).filter(([, v]) => v !== undefined).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`;
  socket.write(Buffer.concat([Buffer.from(request), after]));
  let received: Buffer = Buffer.alloc(0);
  const wakes: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    // `splice(0)` empties the list before the callbacks run. A `look` that still finds no match
    // pushes itself back for the next chunk; looping over `wakes` itself would meet that new entry
    // again and never finish.
    for (const wake of wakes.splice(0)) wake();
  });
  return {
    socket,
    /** Everything received so far, once `match` holds for it. */
    until(match: (text: string) => boolean, what: string): Promise<string> {
      return within(3_000, what, (resolve) => {
        // latin1 turns each byte into one character, so a pattern such as /\x88\x02/ can be
        // matched against binary frames; UTF-8 decoding would replace the invalid bytes.
        const look = () => (match(received.toString('latin1')) ? resolve(received.toString('latin1')) : wakes.push(look));
        look();
      });
    },
    // A getter, because `received` is replaced by a new buffer on each chunk and a plain property
    // would keep the empty first one.
    get bytes() {
      return received;
    },
  };
}

describe('broadcaster sockets', () => {
  let served: TestServer;
  const sockets: RawSocket[] = [];
  // Passed to the server and also used for the timing in the last test of this group, so both
  // sides work from the same wait.
  const SIGNIN_WAIT_MS = 400;
  // Each socket opened here is remembered, so `after` can terminate it before the server is
  // closed, even when a test failed halfway.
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
    // The test itself must not keep the requests alive, so the listener stores nothing but a
    // WeakRef to each.
    const onUpgrade = (req: IncomingMessage) => requests.push(new WeakRef(req));
    served.app.server.on('upgrade', onUpgrade);
    try {
      const opened = Array.from({ length: 5 }, () => open());
      for (const socket of opened) {
        await socket.established();
        socket.send({ event: 'pusher:subscribe', data: { channel: 'news.1' } });
        socket.send({ event: 'pusher:subscribe', data: { channel: 'chatlist.1' } });
        // The success frame shows that the server has handled the public channel. The request for
        // `chatlist.1` stays pending without a sign-in, the state in which a leftover reference to
        // the request would show.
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
    // Without this count the next check would also pass if the listener had captured nothing.
    assert.equal(requests.length, 5);
    assert.equal(requests.filter((r) => r.deref() !== undefined).length, 0, 'upgrade requests still held');
  });

  it('answers a WebSocket ping with a pong, and closes a client that floods pings with 4301', async () => {
    const socket = open();
    await socket.established();
    // The listener is attached before the ping goes out, so the pong cannot be missed.
    const pong = new Promise<Buffer>((resolve) => socket.ws.once('pong', resolve));
    socket.ws.ping('are you there');
    assert.equal((await pong).toString(), 'are you there');

    // Fifty pings beyond the burst, sent in one loop, leave hardly any time for an allowance to
    // refill.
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
      // The refusal comes after a completed upgrade, so even a refused client first reads a 101.
      assert.match(await answered, /^HTTP\/1\.1 101 /);
      await new Promise((resolve) => raw.once('close', resolve));
      assert.ok(served.logs.some((line) => line.includes('realtime socket error')));
      // A new connection that gets established shows that the server process survived the
      // malformed frame.
      await open().established();
    });
  }

  // Each row holds the words for the test name, the options for `rawUpgrade` and the expected
  // answer. In the patterns `[^]*` also crosses line breaks, so a header further down can be
  // matched.
  const refusedUpgrades: [string, Parameters<typeof rawUpgrade>[1], RegExp][] = [
    ['without a key', { headers: { 'Sec-WebSocket-Key': undefined } }, /^HTTP\/1\.1 400 /],
    ['with a key that is not 16 bytes in base64', { headers: { 'Sec-WebSocket-Key': 'c2hvcnQ=' } }, /^HTTP\/1\.1 400 /],
    ['with version 12', { headers: { 'Sec-WebSocket-Version': '12' } }, /^HTTP\/1\.1 400 [^]*Sec-WebSocket-Version: 13, 8/],
    ['without a version', { headers: { 'Sec-WebSocket-Version': undefined } }, /^HTTP\/1\.1 400 /],
    ['by POST', { method: 'POST' }, /^HTTP\/1\.1 405 [^]*Allow: GET/],
  ];
  for (const [what, request, answer] of refusedUpgrades) {
    it(`refuses an upgrade ${what} and ends the socket`, async () => {
      const raw = rawUpgrade(served.base, request);
      // Registered before the answer is read, because the server may end the socket right behind
      // it.
      const ended = new Promise((resolve) => raw.socket.once('end', resolve));
      assert.match(await raw.until((t) => t.includes('\r\n\r\n'), 'answer'), answer);
      await ended;
      // The socket is half-open by design, so the server's end does not close this side and the
      // test has to.
      raw.socket.destroy();
    });
  }

  it('answers the key with its SHA-1 accept value, and reads the frames sent with the handshake after it', async () => {
    const subscribe = clientFrame({ opcode: 1, payload: JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'news.2' } }) });
    // The subscribe frame travels in the same write as the request, so it can reach the server
    // before the client has seen the 101.
    const raw = rawUpgrade(served.base, { after: subscribe });
    const text = await raw.until((t) => t.includes('subscription_succeeded'), 'subscription');
    // The accept value contains a `+`, which a regular expression would read as a quantifier
    // unless escaped.
    assert.match(text, new RegExp(`^HTTP/1\\.1 101 [^]*Sec-WebSocket-Accept: ${SAMPLE_ACCEPT.replace(/[+]/g, '\\+')}\r\n`));
    assert.ok(text.indexOf('connection_established') < text.indexOf('subscription_succeeded'));
    raw.socket.destroy();
  });

  it('closes a connection that sends an unmasked frame with 1002, noting it in the log', async () => {
    const raw = rawUpgrade(served.base);
    await raw.until((t) => t.includes('connection_established'), 'handshake');
    // Marks where the handshake and the greeting end, so the comparison below covers just the
    // bytes sent in reply to the bad frame.
    const from = raw.bytes.length;
    const ended = new Promise((resolve) => raw.socket.once('end', resolve));
    raw.socket.write(clientFrame({ opcode: 1, payload: '{"event":"pusher:ping"}', masked: false }));
    await ended;
    // A close frame with the code and no reason: 0x88, length 2, 1002.
    assert.deepEqual([...raw.bytes.subarray(from)], [0x88, 2, 0x03, 0xea]);
    assert.ok(served.logs.some((line) => line.includes('realtime socket error') && line.includes('MASK must be set')));
    raw.socket.destroy();
  });

  it('answers the client\'s close with its code and reason, and ends the connection', async () => {
    const socket = open();
    await socket.established();
    socket.ws.close(4000, 'done here');
    // A ws client reports the code and reason of the close frame it received, so equal values mean
    // that the server echoed both.
    assert.deepEqual(await socket.closed, { code: 4000, reason: 'done here' });
  });

  it('refuses a guarded subscription asked for again while it waited once, a full wait after it was asked again', async () => {
    const socket = open();
    await socket.established();
    socket.send({ event: 'pusher:subscribe', data: { channel: 'chatlist.7' } });
    socket.send({ event: 'pusher:unsubscribe', data: { channel: 'chatlist.7' } });
    // Half the wait separates the two requests: the first deadline falls at 400 ms and the second
    // at 600 ms, both counted from the first request. A refusal by the old deadline would come
    // about 200 ms after the second request, well below the 380 ms required below.
    await new Promise((r) => setTimeout(r, SIGNIN_WAIT_MS / 2));
    const askedAgain = Date.now();
    socket.send({ event: 'pusher:subscribe', data: { channel: 'chatlist.7' } });
    const refusal = await socket.next((f) => f.event === 'pusher:subscription_error' && f.channel === 'chatlist.7');
    assert.equal(refusal.data.status, 401);
    // The first wait's deadline must not refuse the second request early.
    assert.ok(Date.now() - askedAgain >= SIGNIN_WAIT_MS - 20, `refused after ${Date.now() - askedAgain} ms`);
    // One more full wait gives a stray second refusal time to arrive before the refusals are
    // counted.
    await new Promise((r) => setTimeout(r, SIGNIN_WAIT_MS));
    assert.equal(socket.frames.filter((f) => f.event === 'pusher:subscription_error').length, 1);
  });
});

describe('a client that never finishes a close', () => {
  let host: BroadcasterHost;
  before(async () => {
    // A short close wait keeps the tests quick, and a burst of 5 makes the ten pings below a
    // flood.
    host = await listenBroadcaster({ limits: { closeWaitMs: 200, frameBurst: 5 } });
  });
  after(() => host.close());
  const noSocketLeft = (what: string) =>
    within(3_000, what, (resolve) => {
      // Polls every 20 ms until the host holds no connection at all. The count covers the whole
      // host, so each test must be rid of its own socket before the next one starts.
      const look = setInterval(async () => (await host.openSockets()) === 0 && (clearInterval(look), resolve(undefined)), 20);
    });

  // The patterns read raw close frames: 0x88 is a final frame with opcode 8, then come a length
  // byte and the code. 0x10cd is 4301, and the dot admits any length because a reason may follow;
  // 0x03e8 is 1000 with length 2, so no reason.
  const cases: [string, Buffer, RegExp][] = [
    // The server's close after the flood goes unanswered.
    ['told to close for flooding (4301)', Buffer.concat(Array.from({ length: 10 }, () => clientFrame({ opcode: 9 }))), /\x88.\x10\xcd/],
    // The server answers the client's close and ends its side; the client keeps its own side open.
    ['whose own close was answered', clientFrame({ opcode: 8, payload: Buffer.from([0x03, 0xe8]) }), /\x88\x02\x03\xe8/],
  ];
  for (const [what, frames, closeFrame] of cases) {
    it(`cuts the socket of a client ${what} after the close wait`, async () => {
      const raw = rawUpgrade(host.base);
      await raw.until((t) => t.includes('connection_established'), 'handshake');
      raw.socket.write(frames);
      // Seeing the close frame first proves that the server had begun to close, so what follows
      // tests the wait and not a dropped connection.
      await raw.until((t) => closeFrame.test(t), 'close frame');
      // The client has not ended its side yet; destroying the socket before this check would empty
      // the count by itself.
      await noSocketLeft('socket cut');
      raw.socket.destroy();
    });
  }

  it('ends its side and lets go of a client that ends its own without a close frame', async () => {
    const raw = rawUpgrade(host.base);
    await raw.until((t) => t.includes('connection_established'), 'handshake');
    const ended = within(3_000, 'the server ending its side', (resolve) => raw.socket.once('end', resolve));
    // Sends a TCP end with no WebSocket close frame before it, as when a client simply goes away.
    raw.socket.end();
    await ended;
    await noSocketLeft('socket closed');
  });
});
