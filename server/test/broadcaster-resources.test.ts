// What one client may hold of the broadcaster: connections per remote address, and unsent data per socket.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type Pusher from 'pusher-js';
import { connected, listenBroadcaster, pusherClient, RawSocket, within, wsUrl, type BroadcasterHost } from './realtimeClients';

/** pusher-js reconnects after a back-off for these codes. */
const RECONNECT_LATER = (code: number) => code >= 4100 && code <= 4199;

describe('connections per remote address', () => {
  const served: BroadcasterHost[] = [];
  const sockets: RawSocket[] = [];
  const clients: Pusher[] = [];
  /** A broadcaster of its own per case: places freed by one case are not another's. */
  const start = async () => {
    const one = await listenBroadcaster({ connectionsPerAddress: 2 });
    served.push(one);
    const open = (localAddress = '127.0.0.1') => {
      const socket = new RawSocket(wsUrl(one.base), { localAddress });
      sockets.push(socket);
      return socket;
    };
    return { base: one.base, open };
  };

  after(async () => {
    for (const c of clients) c.disconnect();
    for (const s of sockets) s.close();
    for (const one of served) await one.close();
  });

  it('refuses one more than the limit from one address with a code pusher-js retries later; other addresses and freed places are taken', async () => {
    const { open } = await start();
    const [first, second] = [open(), open()];
    await Promise.all([first.established(), second.established()]);

    const third = open();
    const error = await third.next((f) => f.event === 'pusher:error');
    const { code } = await third.closed;
    assert.equal(error.data.code, code);
    assert.ok(RECONNECT_LATER(code), `close code ${code}`);
    assert.equal(third.frames.some((f) => f.event === 'pusher:connection_established'), false);

    // Another address on this machine is counted apart.
    await open('127.0.0.2').established();

    // The server may count the closed socket a moment longer than the client does: try again until let in.
    first.ws.close();
    await first.closed;
    for (let attempt = 1; ; attempt++) {
      const next = open();
      const answer = await next.next((f) => f.event === 'pusher:connection_established' || f.event === 'pusher:error');
      if (answer.event === 'pusher:connection_established') break;
      assert.ok(attempt < 50, 'the freed place was never taken');
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  it('lets a refused pusher-js client in on its own once a place is free', async () => {
    const { base, open } = await start();
    const full = [open(), open()];
    await Promise.all(full.map((s) => s.established()));
    const waiting = pusherClient(base);
    clients.push(waiting);
    // Refused while both places are taken: pusher-js learns it from the handshake's pusher:error.
    await within(5_000, 'refusal', (resolve) => waiting.connection.bind('error', resolve));
    full[0].ws.close();
    await connected(waiting, 10_000);
  });
});

describe('a client that stops reading', () => {
  let served: BroadcasterHost;
  const sockets: RawSocket[] = [];
  let bystander: Pusher;
  const BOUND = 64 * 1024;

  before(async () => {
    // A long close wait, so the stalled client can still read the close once it reads again.
    served = await listenBroadcaster({ maxBufferedBytes: BOUND, limits: { closeWaitMs: 60_000 } });
    bystander = pusherClient(served.base);
    await connected(bystander);
    await within(3_000, 'bystander subscription', (resolve) => bystander.subscribe('news.1').bind('pusher:subscription_succeeded', resolve));
  });
  after(async () => {
    bystander.disconnect();
    for (const s of sockets) s.close();
    await served.close();
  });

  it('is closed, with a code pusher-js retries later, once its unsent data passes the bound, though it keeps pinging', async () => {
    const stalled = new RawSocket(wsUrl(served.base));
    sockets.push(stalled);
    await stalled.established();
    stalled.send({ event: 'pusher:subscribe', data: { channel: 'news.1' } });
    await stalled.next((f) => f.event === 'pusher_internal:subscription_succeeded');

    // It stops reading but keeps the connection looking alive.
    const rawSocket = (stalled.ws as unknown as { _socket: import('node:net').Socket })._socket;
    rawSocket.pause();
    const pinging = setInterval(() => stalled.send({ event: 'pusher:ping', data: {} }), 50);

    const payload = { text: 'x'.repeat(64 * 1024) };
    // The kernel's buffers take some tens of megabytes first; without the bound this would go on.
    const cap = 512 * 1024 * 1024;
    let published = 0;
    while (!served.warnings.includes('realtime client not reading: closed') && published < cap) {
      await served.broadcaster.publish('news.1', 'App\\Events\\News', payload);
      published += payload.text.length;
      if (published % (1024 * 1024) === 0) await nextTurn();
    }
    clearInterval(pinging);
    assert.ok(published < cap, `still open after ${published} bytes were published to it`);

    // Others on the same channel are still served.
    const got = within(3_000, 'event at the bystander', (resolve) => bystander.channel('news.1').bind('after', resolve));
    await served.broadcaster.publish('news.1', 'after', { ok: true });
    assert.deepEqual(await got, { ok: true });

    rawSocket.resume();
    const { code } = await stalled.closed;
    assert.ok(RECONNECT_LATER(code), `close code ${code}`);
    assert.ok(stalled.frames.some((f) => f.event === 'pusher:error' && f.data.code === code));
  });
});
