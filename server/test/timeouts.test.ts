/*
 * Measures how long a server started with short time-outs keeps a stalled connection open. Each
 * table case opens a raw socket through holdOpen, which resolves when the socket closes, and the
 * elapsed time is compared with the case's limit. One server is shared by the socket cases and the
 * ordinary request, while the last test only reads the default settings.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { loadSettings } from '../src/settings';
import { call, startServer, type TestServer } from './support';

/** Opens a connection, sends `first`, then one byte of `drip` every 100 ms; resolves with how long until the server closed it. */
function holdOpen(base: string, first: string, drip = ''): Promise<{ closedAfter: number; answer: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname, () => {
      if (first) socket.write(first);
    });
    let answer = '';
    let i = 0;
    const dripper = setInterval(() => {
      if (i < drip.length && !socket.destroyed) socket.write(drip[i++]);
    }, 100);
    // Rejecting here wins over the later resolve, because destroy() emits 'close' only after this
    // callback has finished.
    const deadline = setTimeout(() => {
      clearInterval(dripper);
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 5000);
    socket.on('data', (d) => (answer += d));
    // An 'error' event without a listener would be thrown and end the test run; 'close' follows it
    // and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(dripper);
      clearTimeout(deadline);
      resolve({ closedAfter: Date.now() - started, answer });
    });
  });
}

describe('slow and idle connections', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ requestTimeoutMs: 800, connectionTimeoutMs: 400, keepAliveTimeoutMs: 300 });
  });
  after(() => server.close());

  const head = 'POST /commonv2/api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
  // Each row holds name, first bytes, drip and limit in ms. The 200-byte body drip would take 20 s
  // and still fall short of the declared 1000 bytes, so the request never completes.
  const cases: [string, string, string, number][] = [
    ['headers sent one byte at a time', '', `${head}`.repeat(4), 800],
    ['a body sent one byte at a time', head, '{"email":"'.padEnd(200, 'a'), 800],
    ['a connection that sends nothing', '', '', 400],
    ['an idle keep-alive connection after an answered request', 'GET /coinv2/api/setting/login HTTP/1.1\r\nHost: localhost\r\n\r\n', '', 300],
  ];
  for (const [name, first, drip, limit] of cases) {
    it(`closes ${name}`, async () => {
      const { closedAfter } = await holdOpen(server.base, first, drip);
      // The 1500 ms of slack absorbs timer delays: the 300 ms case passes below 1800 ms.
      assert.ok(closedAfter < limit + 1500, `closed after ${closedAfter} ms`);
    });
  }

  it('still answers ordinary requests', async () => {
    assert.equal((await call(server.base, '/coinv2/api/setting/login')).status, 401);
  });

  it('has time-outs by default', () => {
    const s = loadSettings({});
    assert.ok(s.requestTimeoutMs > 0 && s.connectionTimeoutMs > 0 && s.keepAliveTimeoutMs > 0);
    assert.ok(s.keepAliveTimeoutMs < s.connectionTimeoutMs);
  });
});
