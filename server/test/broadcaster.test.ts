// The built-in broadcaster driven by pusher-js and laravel-echo themselves, as the app drives it.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type Pusher from 'pusher-js';
import { RecordingPublisher } from '../src/realtime/publisher';
import { connected, echoClient, pusherClient, RawSocket, startRealtimeServer, startRealtimeServerOn, within, wsUrl, type EchoClient, type PathForm } from './realtimeClients';
import type { TestServer } from './support';

/**
 * Runs real pusher-js and laravel-echo clients against a started server and publishes through the
 * app's own publisher, so the whole path from publish to client callback is covered. The cases
 * follow one order: wait for the subscription, bind the listener, publish, then await the event.
 * Binding after the publish could miss the event. Separate suites cover plain channels, presence
 * membership and a restart on the same port, and the last case replaces the publisher with a
 * recorder.
 */
function nextEvent(pusher: Pusher, channel: string, event: string, timeoutMs = 3_000): Promise<unknown> {
  return within(timeoutMs, `${event} on ${channel}`, (resolve) => {
    // Reuses a channel the client already has and subscribes only if there is none. In the second
    // case the wait also covers the time the subscription takes.
    const ch = pusher.channel(channel) ?? pusher.subscribe(channel);
    const handler = (data: unknown) => {
      // Unbinds itself after the first event, so later events on the same channel do not reach a
      // finished wait.
      ch.unbind(event, handler);
      resolve(data);
    };
    ch.bind(event, handler);
  });
}

function subscribed(pusher: Pusher, channel: string): Promise<unknown> {
  return within(3_000, `subscription to ${channel}`, (resolve) => {
    const ch = pusher.subscribe(channel);
    // pusher-js hands back the existing channel for a repeated subscribe and does not announce
    // success again, so waiting for the event would time out.
    if (ch.subscribed) return resolve(undefined);
    ch.bind('pusher:subscription_succeeded', resolve);
  });
}

describe('broadcaster with pusher-js', () => {
  let server: TestServer;
  const clients: Pusher[] = [];
  // Records each client so the after hook can disconnect it, which also stops pusher-js from
  // reconnecting once the server is closed.
  const client = (options: Parameters<typeof pusherClient>[1] = {}) => {
    const pusher = pusherClient(server.base, options);
    clients.push(pusher);
    return pusher;
  };

  before(async () => {
    server = await startRealtimeServer();
  });
  after(async () => {
    for (const c of clients) c.disconnect();
    await server.close();
  });

  const forms: PathForm[] = ['port-after-path', 'plain-path'];
  for (const pathForm of forms) {
    it(`connects through the ${pathForm} URL and receives what the app publishes on a public channel`, async () => {
      const pusher = client({ pathForm });
      const socketId = await connected(pusher);
      assert.match(socketId, /^\d+\.\d+$/);
      await subscribed(pusher, 'serverList.7');
      // Created but not awaited yet: the handler must be in place before the publish on the next
      // line.
      const arrived = nextEvent(pusher, 'serverList.7', 'App\\Events\\ServerListEvent');
      // One call publishes to two channels. The client has subscribed only to serverList.7, and
      // the payload must arrive there unchanged.
      await server.app.publisher.publish(['serverList.7', 'serverList.8'], 'App\\Events\\ServerListEvent', { type: 'message', sender_id: 3, channel_id: 4 });
      assert.deepEqual(await arrived, { type: 'message', sender_id: 3, channel_id: 4 });
    });
  }

  it('delivers nothing after an unsubscribe, and other subscribers keep receiving', async () => {
    const [a, b] = [client(), client()];
    await Promise.all([subscribed(a, 'channels.5'), subscribed(b, 'channels.5')]);
    let leftGotIt = false;
    a.channel('channels.5').bind('App\\Events\\MessageChannelEvent', () => (leftGotIt = true));
    a.unsubscribe('channels.5');
    // The unsubscribe travels on a's socket; a round trip on it (a fresh subscription) proves it arrived.
    await subscribed(a, 'channels.6');
    // The arrival at b marks the moment when the event has been sent out, and only then is the
    // flag for a checked.
    const toB = nextEvent(b, 'channels.5', 'App\\Events\\MessageChannelEvent');
    await server.app.publisher.publish('channels.5', 'App\\Events\\MessageChannelEvent', { message: { id: 1 } });
    assert.deepEqual(await toB, { message: { id: 1 } });
    assert.equal(leftGotIt, false);
  });

  it('answers pusher:ping with pusher:pong', async () => {
    const socket = new RawSocket(wsUrl(server.base));
    await socket.established();
    socket.send({ event: 'pusher:ping', data: {} });
    await socket.next((f) => f.event === 'pusher:pong');
    socket.close();
  });

  it('refuses an unknown app key with 4001, which pusher-js takes as final', async () => {
    // The raw socket shows the error frame and the close code themselves; the pusher-js client
    // below shows how a real client behaves on them.
    const socket = new RawSocket(wsUrl(server.base, '/chatws:1/app/someone-else?protocol=7&client=js&version=8.6.0'));
    const error = await socket.next((f) => f.event === 'pusher:error');
    assert.equal(error.data.code, 4001);
    assert.equal((await socket.closed).code, 4001);

    const pusher = client({ key: 'someone-else' });
    const states: string[] = [];
    pusher.connection.bind('state_change', ({ current }: { current: string }) => states.push(current));
    await within(3_000, 'refusal', (resolve) => pusher.connection.bind('error', resolve));
    // Leaves time for an immediate second attempt to show up. The recorded states would reveal a
    // connection that was made and lost again in the meantime, which the final state alone would
    // not.
    await new Promise((r) => setTimeout(r, 300));
    assert.notEqual(pusher.connection.state, 'connected');
    assert.ok(!states.includes('connected'), states.join());
  });
});

describe('presence through laravel-echo', () => {
  let server: TestServer;
  const echos: EchoClient[] = [];
  const echo = async (user: number) => {
    const e = await echoClient(server.base, { user });
    echos.push(e);
    return e;
  };

  before(async () => {
    server = await startRealtimeServer();
  });
  after(async () => {
    for (const e of echos) e.disconnect();
    await server.close();
  });

  /** Joins `whosctive.{n}` and collects here/joining/leaving as `user_info` values. */
  function join(e: EchoClient, name: string) {
    // The callbacks go on filling these arrays after join returns, so callers let events settle
    // before reading them.
    const seen = { joining: [] as unknown[], leaving: [] as unknown[] };
    const here = within<unknown[]>(3_000, `here on ${name}`, (resolve) => {
      e.join(name)
        .here((members: unknown[]) => resolve(members))
        .joining((m: unknown) => seen.joining.push(m))
        .leaving((m: unknown) => seen.leaving.push(m));
    });
    return { here, seen };
  }

  // That an event did not come cannot be awaited, so the presence checks give it a fixed 200 ms to
  // arrive.
  const settle = () => new Promise((r) => setTimeout(r, 200));
  // Sorted because the order in which here lists the members is not part of what is tested.
  const ids = (members: unknown[]) => members.map((m) => (m as { id: number }).id).sort();

  it('gives here, joining and leaving with the id inside user_info, once per user however many sockets', async () => {
    const sari = await echo(11);
    const sariSide = join(sari, 'whosctive.40');
    assert.deepEqual(await sariSide.here, [{ id: 11, name: 'User 11' }]);

    const budi = await echo(12);
    const budiSide = join(budi, 'whosctive.40');
    assert.deepEqual(ids(await budiSide.here), [11, 12]);
    await settle();
    // Sari hears of Budi through joining, not through a second here, and her own arrival is not
    // reported to her.
    assert.deepEqual(sariSide.seen.joining, [{ id: 12, name: 'User 12' }]);

    // Budi opens the conversation on a second device: nobody is told he joined again.
    const budiPhone = await echo(12);
    const phoneSide = join(budiPhone, 'whosctive.40');
    assert.deepEqual(ids(await phoneSide.here), [11, 12]);
    await settle();
    assert.equal(sariSide.seen.joining.length, 1);

    // One of his sockets leaving is not Budi leaving; the last one is.
    budiPhone.leave('whosctive.40');
    await settle();
    assert.deepEqual(sariSide.seen.leaving, []);
    budi.disconnect();
    await settle();
    assert.deepEqual(sariSide.seen.leaving, [{ id: 12, name: 'User 12' }]);
  });

  it('delivers a public channel event to an Echo listener bound with the leading dot', async () => {
    const e = await echo(13);
    // The leading dot tells Echo to take the event name as written and not to put its default
    // namespace in front.
    const got = within(3_000, 'message', (resolve) => e.channel('channels.40').listen('.App\\Events\\MessageChannelEvent', resolve));
    await within(3_000, 'subscription', (resolve) => e.connector.pusher.channel('channels.40').bind('pusher:subscription_succeeded', resolve));
    await server.app.publisher.publish('channels.40', 'App\\Events\\MessageChannelEvent', { message: { id: 9, sender_id: 12 } });
    assert.deepEqual(await got, { message: { id: 9, sender_id: 12 } });
  });
});

describe('broadcaster restart', () => {
  it('pusher-js reconnects to a server restarted on the same port, subscribes again and receives the next event', async () => {
    const first = await startRealtimeServer();
    // Read while the server is still listening, since a closed server no longer has an address.
    const port = (first.app.server.address() as AddressInfo).port;
    const e = await echoClient(first.base, { user: 21 });
    try {
      const pusher: Pusher = e.connector.pusher;
      // Filled by one listener that is bound before the restart and never bound again, so an entry
      // from the second server proves that pusher-js restored the subscription itself.
      const events: unknown[] = [];
      e.channel('serverList.3').listen('.App\\Events\\ServerListEvent', (data: unknown) => events.push(data));
      const members = within<unknown[]>(3_000, 'here', (resolve) => e.join('whosctive.41').here(resolve));
      await members;
      await first.close();

      // pusher-js in Node notices a refused connection only when its 15 s attempt times out (browsers at once).
      const reconnected = within(25_000, 'reconnection', (resolve) =>
        pusher.connection.bind('state_change', ({ current }: { current: string }) => current === 'connected' && resolve(undefined)),
      );
      // Started only after the wait for the reconnection is set up, so the change to connected
      // cannot slip by unnoticed.
      const second = await startRealtimeServerOn(port);
      try {
        await reconnected;
        await within(5_000, 'subscription again', (resolve) => {
          const ch = pusher.channel('serverList.3');
          // The channel may be subscribed again by the time this runs, in which case no further
          // success event would come.
          if (ch.subscribed) return resolve(undefined);
          ch.bind('pusher:subscription_succeeded', resolve);
        });
        await second.publisher.publish('serverList.3', 'App\\Events\\ServerListEvent', { type: 'message', sender_id: 5, channel_id: 8 });
        await within(3_000, 'event after restart', (resolve) => {
          const look = setInterval(() => events.length && (clearInterval(look), resolve(undefined)), 20);
        });
        // Comparing the whole array also rules out a duplicate: a doubled subscription would
        // deliver the event twice.
        assert.deepEqual(events, [{ type: 'message', sender_id: 5, channel_id: 8 }]);
        // The presence channel is authorised again against the new server (a new socket id, a new signature).
        assert.equal(pusher.channel('presence-whosctive.41').subscribed, true);
      } finally {
        // The client goes first, so that it does not begin another round of reconnecting when the
        // second server closes.
        e.disconnect();
        await second.close();
      }
    } finally {
      // Covers a failure before the restart. On the normal path the client and the first server
      // have been closed already, so both calls have to tolerate being repeated.
      e.disconnect();
      await first.close();
    }
  });

  it('a test may swap the publisher for a recorder and the server still closes cleanly', async () => {
    const server = await startRealtimeServer();
    const recorder = new RecordingPublisher();
    // Callers read the publisher from the app at the time of each publish, so the swap takes
    // effect from the next call on.
    server.app.publisher = recorder;
    await server.app.publisher.publish('serverList.1', 'E', { a: 1 });
    // A single channel name gives one recorded entry, with the payload as it was passed in.
    assert.deepEqual(recorder.events, [{ channel: 'serverList.1', event: 'E', data: { a: 1 } }]);
    await server.close();
  });
});
