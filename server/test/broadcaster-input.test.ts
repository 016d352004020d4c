// Bad input on the broadcaster's socket is refused or dropped, and nobody else notices.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type Pusher from 'pusher-js';
import WebSocket from 'ws';
import { Limits } from '../src/realtime/broadcaster';
import { signChannel } from '../src/realtime/pusherAuth';
import { connected, listenBroadcaster, pusherClient, RawSocket, startRealtimeServer, TEST_PUSHER_KEY, within, wsUrl, type BroadcasterHost, type Frame } from './realtimeClients';
import type { TestServer } from './support';

// Drives the broadcaster's WebSocket endpoint with raw frames and asserts on the exact frames and
// close codes that come back. The first suite shares one server and one pusher-js bystander across
// its cases; many cases end by checking that the offending socket still answers or that the
// bystander still receives events. The second suite runs a server with a one-second activity
// time-out, and the third a bare broadcaster with tiny limits, so that both can be reached
// quickly. Signatures are computed after a socket is established, because they cover its socket
// id.
describe('bad input on the socket', () => {
  let server: TestServer;
  let bystander: Pusher;
  const sockets: RawSocket[] = [];
  // Resolves only once the server has assigned a socket id, so callers can sign with it straight
  // away. The socket is recorded before that wait, so the after hook closes it even if the
  // handshake fails.
  const open = async () => {
    const socket = new RawSocket(wsUrl(server.base));
    sockets.push(socket);
    return { socket, socketId: await socket.established() };
  };
  // Signs with the running server's own secret, so the result is valid for exactly the arguments
  // given. The refusal cases below rely on this: each can alter one ingredient and leave the rest
  // correct.
  const sign = (socketId: string, channel: string, channelData?: string) => signChannel(server.app.settings.pusherSecret, TEST_PUSHER_KEY, socketId, channel, channelData);

  /** A pusher-js client on another connection still gets what is published. */
  async function bystanderStillServed(): Promise<void> {
    // The handler is bound before the publish, since an event that arrives with no handler bound
    // would be lost and the wait would time out.
    const got = within(3_000, 'event at the bystander', (resolve) => bystander.channel('serverList.99').bind('ping-through', resolve));
    await server.app.publisher.publish('serverList.99', 'ping-through', { ok: true });
    assert.deepEqual(await got, { ok: true });
  }

  /** The socket that sent the bad input still answers. */
  async function stillAnswers(socket: RawSocket): Promise<void> {
    // Remembers how many frames have already come in, so that a pong from an earlier round trip
    // cannot satisfy this wait.
    const from = socket.frames.length;
    socket.send({ event: 'pusher:ping', data: {} });
    await socket.next((f) => f.event === 'pusher:pong', 3_000, from);
  }

  before(async () => {
    // Every case keeps its sockets open until the end, all from one address.
    server = await startRealtimeServer({ realtimeConnectionsPerClient: 100 });
    bystander = pusherClient(server.base);
    await connected(bystander);
    // Waits for the server's confirmation, because an event published before the subscription is
    // in place would not reach the bystander.
    await within(3_000, 'bystander subscription', (resolve) => bystander.subscribe('serverList.99').bind('pusher:subscription_succeeded', resolve));
  });
  after(async () => {
    for (const s of sockets) s.close();
    // The bystander disconnects before the server goes down; pusher-js would otherwise treat the
    // lost connection as a reason to reconnect.
    bystander.disconnect();
    await server.close();
  });

  // Each row holds the case name, the frame exactly as it goes on the wire, and a pattern for the
  // error message. The frame 42 is valid JSON but no object, so it must fail on the missing event
  // name and not on parsing. The over-long channel name is a single character past the limit,
  // which pins the boundary.
  const refusedFrames: [string, string | Buffer, RegExp][] = [
    ['text that is not JSON', 'not json{', /not JSON/],
    ['JSON that is not a message', '42', /event name/],
    ['a message without an event name', '{"data":{}}', /event name/],
    ['an unknown event', '{"event":"pusher:teleport","data":{}}', /Unknown event/],
    ['a client event', '{"event":"client-typing","channel":"serverList.99","data":{}}', /Client events/],
    ['a binary frame', Buffer.from([1, 2, 3]), /Binary/],
    ['a subscribe without a channel', '{"event":"pusher:subscribe","data":{}}', /channel name/],
    ['a subscribe to a channel name with spaces', '{"event":"pusher:subscribe","data":{"channel":"chat list"}}', /channel name/],
    ['a subscribe to an over-long channel name', JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'c'.repeat(Limits.channelNameLength + 1) } }), /channel name/],
  ];
  for (const [what, frame, message] of refusedFrames) {
    it(`answers ${what} with pusher:error and keeps the connection`, async () => {
      const { socket } = await open();
      const from = socket.frames.length;
      // Goes through the underlying ws socket, because these frames must arrive as written: broken
      // JSON and binary data could not be expressed as an event object.
      socket.ws.send(frame);
      const error = await socket.next((f) => f.event === 'pusher:error', 3_000, from);
      assert.match(error.data.message, message);
      await stillAnswers(socket);
      await bystanderStillServed();
    });
  }

  // Returns text, not an object, since the signature covers the exact characters. Equal ids give
  // equal text: member(1) is {"user_id":1,"user_info":{"id":1,"name":"User 1"}} at every call, so
  // one call can be signed and another sent.
  const member = (id: number) => JSON.stringify({ user_id: id, user_info: { id, name: `User ${id}` } });
  // Each request is a function of the socket id, because a signature can only be made once the
  // connection exists. The expected status is 401 where the signature is missing or does not match
  // what was sent, and also where a presence request lacks channel_data. It is 400 where the
  // signature fits but the signed content or the kind of channel is not accepted.
  const refusedSubscriptions: [string, (socketId: string) => Record<string, unknown>, number][] = [
    ['no signature', () => ({ channel: 'presence-whosctive.1', channel_data: member(1) }), 401],
    ['a forged signature', () => ({ channel: 'presence-whosctive.1', auth: `${TEST_PUSHER_KEY}:${'0'.repeat(64)}`, channel_data: member(1) }), 401],
    ['the signature of another channel', (id) => ({ channel: 'presence-whosctive.1', auth: sign(id, 'presence-whosctive.2', member(1)), channel_data: member(1) }), 401],
    ['the signature of another socket', () => ({ channel: 'presence-whosctive.1', auth: sign('1.1', 'presence-whosctive.1', member(1)), channel_data: member(1) }), 401],
    // Someone else's id put into channel_data after signing.
    ['channel_data changed after signing', (id) => ({ channel: 'presence-whosctive.1', auth: sign(id, 'presence-whosctive.1', member(1)), channel_data: member(2) }), 401],
    // Same members, other spacing: the signature covers the text as sent, not its meaning.
    ['channel_data re-serialised', (id) => ({ channel: 'presence-whosctive.1', auth: sign(id, 'presence-whosctive.1', member(1)), channel_data: member(1).replace(',', ', ') }), 401],
    ['the signature under another key', (id) => ({ channel: 'presence-whosctive.1', auth: sign(id, 'presence-whosctive.1', member(1)).replace(TEST_PUSHER_KEY, 'other'), channel_data: member(1) }), 401],
    ['no channel_data', (id) => ({ channel: 'presence-whosctive.1', auth: sign(id, 'presence-whosctive.1') }), 401],
    ['signed channel_data that is not JSON', (id) => ({ channel: 'presence-whosctive.1', auth: sign(id, 'presence-whosctive.1', 'nope'), channel_data: 'nope' }), 400],
    ['signed channel_data without user_id', (id) => ({ channel: 'presence-whosctive.1', auth: sign(id, 'presence-whosctive.1', '{"user_info":{}}'), channel_data: '{"user_info":{}}' }), 400],
    ['a private channel without signature', () => ({ channel: 'private-orders.1' }), 401],
    ['an encrypted channel', (id) => ({ channel: 'private-encrypted-x', auth: sign(id, 'private-encrypted-x') }), 400],
  ];
  for (const [what, request, status] of refusedSubscriptions) {
    it(`refuses a subscription with ${what} (${status}), telling nobody`, async () => {
      const watcher = await open();
      // Only the channel name is read from this trial request, so the empty socket id does not
      // matter here.
      const channel = String(request('').channel);
      // For a presence channel the watcher is a member of the very channel the refused socket asks
      // for, under id 50, which no refused request uses. It would therefore be told if user 1 or 2
      // were let in. For the private channels it sits on a public channel and only shows that the
      // probe went out.
      const watched = channel.startsWith('presence-')
        ? { channel, auth: sign(watcher.socketId, channel, member(50)), channel_data: member(50) }
        : { channel: 'serverList.98' };
      watcher.socket.send({ event: 'pusher:subscribe', data: watched });
      await watcher.socket.next((f) => f.event === 'pusher_internal:subscription_succeeded');

      const { socket, socketId } = await open();
      socket.send({ event: 'pusher:subscribe', data: request(socketId) });
      const refusal = await socket.next((f) => f.event === 'pusher:subscription_error');
      // The refusal names the channel, which lets a client with several pending subscriptions
      // match it to the right one.
      assert.equal(refusal.channel, channel);
      assert.equal(refusal.data.status, status);
      // A 401 must carry the type AuthError; for a 400 the type is left open.
      assert.equal(refusal.data.type, status === 401 ? 'AuthError' : refusal.data.type);
      await stillAnswers(socket);
      // Nothing reaches the refused socket, and the members already there hear of no one.
      await server.app.publisher.publish([channel, watched.channel], 'App\\Events\\Probe', { n: 1 });
      // Frames on one connection keep their order. A member_added caused by the earlier request
      // would thus already be among the watcher's frames when the probe arrives, which gives the
      // last assertion its meaning.
      await watcher.socket.next((f) => f.event === 'App\\Events\\Probe');
      assert.equal(socket.frames.some((f) => f.event === 'App\\Events\\Probe'), false);
      assert.equal(watcher.socket.frames.some((f) => f.event === 'pusher_internal:member_added'), false);
    });
  }

  // The positive counterpart to the table above: with the right socket id, channel and member text
  // the same kind of request succeeds, so the refusals are not simply a channel that admits
  // nobody.
  it('accepts the same presence subscription when it is signed for this socket', async () => {
    const { socket, socketId } = await open();
    socket.send({ event: 'pusher:subscribe', data: { channel: 'presence-whosctive.3', auth: sign(socketId, 'presence-whosctive.3', member(7)), channel_data: member(7) } });
    const ok = await socket.next((f) => f.event === 'pusher_internal:subscription_succeeded');
    // The user id was sent as the number 7 but comes back as the string '7' in ids, while
    // user_info keeps its numeric id unchanged.
    assert.deepEqual(ok.data.presence, { ids: ['7'], hash: { 7: { id: 7, name: 'User 7' } }, count: 1 });
  });

  it(`closes a connection whose frame exceeds ${Limits.maxFrameBytes} bytes with 1009`, async () => {
    const { socket } = await open();
    // The padding alone is as long as the limit, so the JSON around it pushes the frame over.
    socket.send({ event: 'pusher:ping', data: { pad: 'x'.repeat(Limits.maxFrameBytes) } });
    // 1009 is the WebSocket close code for a message that is too big. Unlike the malformed frames
    // above, this one ends the connection.
    assert.equal((await socket.closed).code, 1009);
    await bystanderStillServed();
  });

  it(`refuses subscriptions past a burst of ${Limits.subscribeBurst}, keeps the connection and those already made`, async () => {
    const { socket } = await open();
    // Thirty more than the burst, so that some requests are still refused even if the allowance
    // refills a little during the flood. Every request names a different channel, which keeps
    // repeated subscriptions out of the count.
    const count = Limits.subscribeBurst + 30;
    for (let i = 0; i < count; i++) socket.send({ event: 'pusher:subscribe', data: { channel: `flood.${i}` } });
    // Both outcomes count as an answer. Waiting for all of them matters because the totals below
    // would be wrong while replies are still on their way.
    const answered = (f: Frame) => f.event === 'pusher_internal:subscription_succeeded' || f.event === 'pusher:subscription_error';
    await within(5_000, 'all answers', (resolve) => {
      const look = setInterval(() => socket.frames.filter(answered).length >= count && (clearInterval(look), resolve(undefined)), 20);
    });
    const succeeded = socket.frames.filter((f) => f.event === 'pusher_internal:subscription_succeeded').length;
    const limited = socket.frames.filter((f) => f.event === 'pusher:subscription_error' && f.data.type === 'LimitReached' && f.data.status === 429);
    // The bucket refills while the flood is read: a few more than the burst may get through.
    assert.ok(succeeded >= Limits.subscribeBurst && succeeded < count, `${succeeded} of ${count} succeeded`);
    // Every request is either accepted or refused with LimitReached and 429. A refusal of another
    // kind would make this sum fall short of the count.
    assert.equal(succeeded + limited.length, count);
    await stillAnswers(socket);
    // flood.0 was the first request and so fell within the burst; receiving an event on it shows
    // that the later refusals did not cost the socket its existing subscriptions.
    const got = socket.next((f) => f.event === 'after-flood');
    await server.app.publisher.publish('flood.0', 'after-flood', {});
    await got;
    await bystanderStillServed();
  });

  it(`closes a connection that sends more than ${Limits.frameBurst} frames at once with 4301`, async () => {
    const { socket } = await open();
    // Pings need no subscription, so this flood meets the limit on frames and not the one on
    // subscriptions. The fifty extra leave room for some refill while the frames are read.
    for (let i = 0; i < Limits.frameBurst + 50; i++) socket.send({ event: 'pusher:ping', data: {} });
    const closed = await socket.closed;
    assert.equal(closed.code, 4301);
    // Checked after the close, when no more frames can arrive. The error frame carries the same
    // code as the close, so a client can learn the reason from either.
    assert.ok(socket.frames.some((f) => f.event === 'pusher:error' && f.data.code === 4301));
    await bystanderStillServed();
  });

  const refusedConnections: [string, string, number][] = [
    ['without a protocol version', `/chatws/app/${TEST_PUSHER_KEY}?client=js`, 4007],
    ['with protocol 99', `/chatws/app/${TEST_PUSHER_KEY}?protocol=99`, 4007],
    ['with an unknown key', '/chatws/app/nobody?protocol=7', 4001],
  ];
  for (const [what, path, code] of refusedConnections) {
    it(`refuses a connection ${what} with ${code}`, async () => {
      // Built directly and not through open(), which would wait for an established frame that a
      // refused connection does not get.
      const socket = new RawSocket(wsUrl(server.base, path));
      sockets.push(socket);
      const error = await socket.next((f) => f.event === 'pusher:error');
      assert.equal(error.data.code, code);
      // The WebSocket handshake itself succeeds here; the refusal comes as a pusher:error frame
      // followed by a close with the same code.
      assert.equal((await socket.closed).code, code);
    });
  }

  it('answers an upgrade to any other path with 404', async () => {
    // The path lacks the /chatws prefix, so the request is turned down as plain HTTP before any
    // WebSocket exists.
    const ws = new WebSocket(wsUrl(server.base, `/app/${TEST_PUSHER_KEY}?protocol=7`));
    // Terminating a socket that never opened makes ws emit an error, and an error event without a
    // listener would be thrown.
    ws.on('error', () => {});
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    // With a listener for unexpected-response, ws leaves ending the request to the caller.
    ws.terminate();
    assert.equal(status, 404);
  });
});

describe('activity time-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startRealtimeServer({ realtimeActivityTimeoutSeconds: 1 });
  });
  after(() => server.close());

  it('tells the client the time-out, pings a silent client and closes it with 4201 when it stays silent', async () => {
    const silent = new RawSocket(wsUrl(server.base));
    const established = await silent.next((f) => f.event === 'pusher:connection_established');
    assert.equal(established.data.activity_timeout, 1);
    const started = Date.now();
    await silent.next((f) => f.event === 'pusher:ping', 3_000);
    assert.equal((await silent.closed).code, 4201);
    // Time is measured from the established frame. The bound lies a little under the one-second
    // time-out to allow for timer and delivery jitter, yet still catches a close that comes at
    // once.
    assert.ok(Date.now() - started >= 900, 'closed only after the pong wait');
  });

  it('keeps a client that answers the ping', async () => {
    const lively = new RawSocket(wsUrl(server.base));
    await lively.established();
    let pings = 0;
    // The raw socket sends no pong by itself, so the test has to answer each ping for the
    // connection to count as alive.
    lively.ws.on('message', (raw) => {
      if (JSON.parse(raw.toString()).event === 'pusher:ping') {
        pings++;
        lively.send({ event: 'pusher:pong', data: {} });
      }
    });
    // Three and a half times the time-out: long enough that a client which stayed silent would
    // have been closed with 4201.
    await new Promise((r) => setTimeout(r, 3_500));
    assert.ok(pings >= 1);
    assert.equal(lively.ws.readyState, WebSocket.OPEN);
    lively.close();
  });
});

describe('per-connection and per-channel limits', () => {
  const secret = 'limits-test-secret-0123456789';
  let host: BroadcasterHost;
  const sockets: RawSocket[] = [];

  before(async () => {
    // Small limits let a handful of sockets reach them: the fourth channel on a connection and the
    // third distinct member of a presence channel are the first to be refused.
    host = await listenBroadcaster({ secret, limits: { channelsPerConnection: 3, membersPerPresenceChannel: 2 } });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await host.close();
  });

  const open = async () => {
    const socket = new RawSocket(wsUrl(host.base));
    sockets.push(socket);
    return { socket, socketId: await socket.established() };
  };
  // Accepts success or refusal, so an unexpected outcome fails in the caller's assertion and not
  // as a time-out. It finds the first answer for the channel, so it suits a channel asked for once
  // per socket.
  const answer = (socket: RawSocket, channel: string) =>
    socket.next((f) => f.channel === channel && (f.event === 'pusher_internal:subscription_succeeded' || f.event === 'pusher:subscription_error'));

  it('refuses a channel beyond the per-connection count (403) and takes it once another is left', async () => {
    const { socket } = await open();
    for (const name of ['a.1', 'a.2', 'a.3']) {
      socket.send({ event: 'pusher:subscribe', data: { channel: name } });
      assert.equal((await answer(socket, name)).event, 'pusher_internal:subscription_succeeded');
    }
    socket.send({ event: 'pusher:subscribe', data: { channel: 'a.4' } });
    const refused = await answer(socket, 'a.4');
    assert.deepEqual([refused.event, refused.data.type, refused.data.status], ['pusher:subscription_error', 'LimitReached', 403]);
    socket.send({ event: 'pusher:unsubscribe', data: { channel: 'a.1' } });
    // The earlier refusal for a.4 is still in the list of frames; searching from here on keeps it
    // from being taken for the new answer.
    const from = socket.frames.length;
    socket.send({ event: 'pusher:subscribe', data: { channel: 'a.4' } });
    assert.equal((await socket.next((f) => f.channel === 'a.4', 3_000, from)).event, 'pusher_internal:subscription_succeeded');
  });

  it('refuses a new member beyond the presence channel size, but not another socket of a member already there', async () => {
    // Opens a new socket for each call, so joining twice with the same user id stands for two
    // devices of one user.
    const join = async (userId: number) => {
      const { socket, socketId } = await open();
      const channelData = JSON.stringify({ user_id: userId, user_info: { id: userId } });
      socket.send({ event: 'pusher:subscribe', data: { channel: 'presence-room.1', auth: signChannel(secret, TEST_PUSHER_KEY, socketId, 'presence-room.1', channelData), channel_data: channelData } });
      return answer(socket, 'presence-room.1');
    };
    assert.equal((await join(1)).event, 'pusher_internal:subscription_succeeded');
    assert.equal((await join(2)).event, 'pusher_internal:subscription_succeeded');
    const third = await join(3);
    assert.deepEqual([third.event, third.data.status], ['pusher:subscription_error', 403]);
    const secondDevice = await join(2);
    assert.equal(secondDevice.event, 'pusher_internal:subscription_succeeded');
    // The limit counts users, not sockets: members 1 and 2 fill the channel, 3 is refused, and the
    // second socket of 2 enters with the count still at 2.
    assert.equal(secondDevice.data.presence.count, 2);
  });

  it('keeps a user id such as "__proto__" as an ordinary member', async () => {
    const { socket, socketId } = await open();
    const channelData = JSON.stringify({ user_id: '__proto__', user_info: { id: 0 } });
    socket.send({ event: 'pusher:subscribe', data: { channel: 'presence-room.2', auth: signChannel(secret, TEST_PUSHER_KEY, socketId, 'presence-room.2', channelData), channel_data: channelData } });
    const ok = await answer(socket, 'presence-room.2');
    assert.deepEqual(ok.data.presence.ids, ['__proto__']);
    // Assigning to the key __proto__ on an ordinary JavaScript object sets its prototype and
    // creates no own key. The member would then be absent from Object.keys, so this check shows
    // that it survives as a real entry.
    assert.deepEqual(Object.keys(ok.data.presence.hash), ['__proto__']);
  });
});
