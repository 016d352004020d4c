// The WebSocket frame reader and writer on their own: client frames however the network splits them, and
// the refusals with their close codes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { closeFrame, FrameError, readFrames, textFrame, type FrameHandler, type FrameReader } from '../src/realtime/frames';
import { clientFrame, type ClientFrame as Frame } from './realtimeClients';

/**
 * Kept small so the cases can sit right on each limit: fragments of 600 and 400 bytes make exactly
 * 1,000 and pass, while 600 and 401 are refused with 1009. An opening fragment and eight
 * continuations make nine, one past maxFragments, refused with 1008.
 */
const LIMITS = { maxPayload: 1_000, maxFragments: 8 };

/**
 * Opcode 1 starts a text message; with `fin` false it stays open until a continuation from `more`
 * (opcode 0) ends it.
 */
const text = (payload: Buffer | string, fin = true) => ({ opcode: 1, payload, fin });
const more = (payload: Buffer | string, fin = true) => ({ opcode: 0, payload, fin });
/**
 * The payload of a close is a two-byte big-endian code, then the reason in UTF-8, so the buffer is
 * sized by the reason's byte length: `closing(4000, 'bye')` gives 0x0f 0xa0 and three letters. The
 * code is not checked, which lets cases send 999 or 1005.
 */
const closing = (code: number, reason = '') => {
  const payload = Buffer.alloc(2 + Buffer.byteLength(reason));
  payload.writeUInt16BE(code, 0);
  payload.write(reason, 2);
  return { opcode: 8, payload };
};

/**
 * The handler records the first three kinds; `refused` is added by `read` when a FrameError is
 * thrown. Sharing one list lets a case compare the order as well as the content.
 */
type Event = ['message', string, boolean] | ['ping', string] | ['close', number, string] | ['refused', number];

/**
 * Binary data is recorded as hex, so bytes that are no valid text still compare exactly: 0, 1,
 * 254, 255 become '0001feff'.
 */
const recorder: FrameHandler<FrameReader & { events: Event[] }> = {
  message: (r, data, binary) => r.events.push(['message', binary ? data.toString('hex') : data.toString(), binary]),
  ping: (r, data) => r.events.push(['ping', data.toString()]),
  close: (r, code, reason) => r.events.push(['close', code, reason]),
};

/** Feeds the chunks in order, as a connection would, until the peer's close or a refusal. */
function read(chunks: Buffer[]) {
  // `pending` carries an unfinished frame from one `readFrames` call to the next, so one reader
  // must serve all chunks of a connection.
  const reader = { pending: undefined, events: [] as Event[] };
  try {
    // A false result ends the feeding, so chunks after a close are not offered to the reader.
    for (const chunk of chunks) if (!readFrames(reader, chunk, LIMITS, recorder)) break;
  } catch (err) {
    // Only a FrameError counts as a refusal; another error is rethrown and fails the test instead
    // of passing for a close code.
    if (!(err instanceof FrameError)) throw err;
    reader.events.push(['refused', err.code]);
  }
  return reader;
}

/**
 * Two bytes in UTF-8 (0xc3 0xa9), so its first byte alone is an incomplete character.
 */
const é = Buffer.from('é');
/**
 * Each case is a name, the frames sent, and the events expected in order; a refusal is always the
 * last event, as reading stops there.
 */
const cases: [string, Frame[], Event[]][] = [
  ['a text frame', [text('{"event":"pusher:ping"}')], [['message', '{"event":"pusher:ping"}', false]]],
  ['a binary frame', [{ opcode: 2, payload: Buffer.from([0, 1, 254, 255]) }], [['message', '0001feff', true]]],
  ['an empty text frame', [text('')], [['message', '', false]]],
  ['a frame with a 16-bit length', [text('x'.repeat(300))], [['message', 'x'.repeat(300), false]]],
  ['a short frame in the 64-bit length form', [{ ...text('hello'), lengthForm: 64 }], [['message', 'hello', false]]],
  ['two frames back to back', [text('one'), text('two')], [['message', 'one', false], ['message', 'two', false]]],
  ['a message in three fragments', [text('Hel', false), more('lo ', false), more('world')], [['message', 'Hello world', false]]],
  ['empty fragments', [text('', false), more('', false), more('a'), text('b')], [['message', 'a', false], ['message', 'b', false]]],
  ['a character split between fragments', [text(é.subarray(0, 1), false), more(é.subarray(1))], [['message', 'é', false]]],
  ['a ping in the middle of a fragmented message', [text('a', false), { opcode: 9, payload: 'p' }, more('b')], [['ping', 'p'], ['message', 'ab', false]]],
  ['a pong (ignored)', [{ opcode: 10, payload: 'x' }, text('after')], [['message', 'after', false]]],
  ['a message of exactly the largest size, in fragments', [text('x'.repeat(600), false), more('y'.repeat(400))], [['message', 'x'.repeat(600) + 'y'.repeat(400), false]]],
  ['a close with code and reason; nothing after it is read', [closing(4000, 'bye'), text('late')], [['close', 4000, 'bye']]],
  ['a close without a code', [{ opcode: 8 }], [['close', 1005, '']]],
  // Refused, with the code the connection is closed with.
  ['an unmasked frame', [{ ...text('hi'), masked: false }], [['refused', 1002]]],
  ['a frame over the largest message', [text('x'.repeat(1_001))], [['refused', 1009]]],
  ['fragments together over the largest message', [text('x'.repeat(600), false), more('y'.repeat(401))], [['refused', 1009]]],
  ['a length past 2^53', [{ ...text(''), claimedLength: 2 ** 53 }], [['refused', 1009]]],
  ['a length far past the largest, with nothing behind it', [{ ...text(''), claimedLength: 2 ** 40 }], [['refused', 1009]]],
  ['text that is not UTF-8', [text(Buffer.from([0x7b, 0xc3, 0x28]))], [['refused', 1007]]],
  ['fragments that end inside a character', [text('a', false), more(é.subarray(0, 1))], [['refused', 1007]]],
  ['a continuation with no message begun', [more('x')], [['refused', 1002]]],
  ['a new message before the last one ended', [text('a', false), text('b')], [['refused', 1002]]],
  ['a fragmented ping', [{ opcode: 9, payload: 'p', fin: false }], [['refused', 1002]]],
  ['a ping over 125 bytes', [{ opcode: 9, payload: 'p'.repeat(126) }], [['refused', 1002]]],
  ['a reserved opcode', [{ opcode: 3, payload: 'x' }], [['refused', 1002]]],
  ['RSV1 set (no compression was agreed)', [{ ...text('x'), rsv: 0x40 }], [['refused', 1002]]],
  ['RSV2 set', [{ ...text('x'), rsv: 0x20 }], [['refused', 1002]]],
  ['more fragments than allowed', [text('', false), ...Array.from({ length: 8 }, () => more('', false))], [['refused', 1008]]],
  ['a close with one byte of payload', [{ opcode: 8, payload: Buffer.from([3]) }], [['refused', 1002]]],
  ['a close with the code 1005, which is never sent', [closing(1005)], [['refused', 1002]]],
  ['a close with the code 999', [closing(999)], [['refused', 1002]]],
  ['a close with a reason that is not UTF-8', [{ opcode: 8, payload: Buffer.from([0x03, 0xe8, 0xff]) }], [['refused', 1007]]],
];

describe('the frame reader', () => {
  for (const [what, frames, expected] of cases) {
    it(`reads ${what} the same whole, split at any byte and byte by byte`, () => {
      const bytes = Buffer.concat(frames.map(clientFrame));
      // Whole, then cut in two at each inner position, then byte by byte: three bytes would be
      // read as 3, 1+2, 2+1 and 1+1+1. This puts a chunk border inside every header, length and
      // payload.
      const splits = [
        [bytes],
        ...Array.from({ length: bytes.length - 1 }, (_, i) => [bytes.subarray(0, i + 1), bytes.subarray(i + 1)]),
        Array.from(bytes, (b) => Buffer.from([b])),
      ];
      for (const chunks of splits) {
        // Unmasking is done in place: each reading gets bytes of its own.
        const reader = read(chunks.map((c) => Buffer.from(c)));
        assert.deepEqual(reader.events, expected, `in ${chunks.length} chunks of ${chunks.map((c) => c.length).join('+')} bytes`);
        // Buffers must be gone only when the input ended on a complete message; after a close or a
        // refusal the connection is over, and `pending` is not checked.
        const ended = expected.at(-1)?.[0];
        if (ended === 'message' || ended === undefined) assert.equal(reader.pending, undefined, 'holds buffers once idle');
      }
    });
  }

  it('keeps only the frame still arriving, and lets go of it once it is read', () => {
    const reader = { pending: undefined, events: [] as Event[] };
    const bytes = clientFrame(text('x'.repeat(200)));
    // Fifty bytes cannot hold a payload of 200, so the reader has to keep them.
    readFrames(reader, bytes.subarray(0, 50), LIMITS, recorder);
    assert.ok(reader.pending);
    // The rest of the first frame and a whole second one arrive together: the reader must join,
    // deliver, and carry on in the same chunk with nothing left over.
    readFrames(reader, Buffer.concat([bytes.subarray(50), clientFrame(text('next'))]), LIMITS, recorder);
    assert.equal(reader.pending, undefined);
    assert.deepEqual(reader.events.map((e) => e[1]), ['x'.repeat(200), 'next']);
  });
});

describe('the frames the server writes', () => {
  // The header bytes around each change of length form: 0x81 is a final text frame, up to 125 the
  // second byte is the length itself, 126 announces two length bytes and 127 eight. 65,536 is
  // 0x10000, hence the single 1 third from the end.
  const lengths: [number, number[]][] = [
    [0, [0x81, 0]],
    [125, [0x81, 125]],
    [126, [0x81, 126, 0, 126]],
    [65_535, [0x81, 126, 255, 255]],
    [65_536, [0x81, 127, 0, 0, 0, 0, 0, 1, 0, 0]],
  ];
  for (const [length, header] of lengths) {
    it(`writes a text frame of ${length} bytes unmasked, with the shortest length form`, () => {
      const frame = textFrame('a'.repeat(length));
      assert.deepEqual([...frame.subarray(0, header.length)], header);
      // The total leaves no room for a four-byte mask key between header and payload.
      assert.equal(frame.length, header.length + length);
      assert.equal(frame.subarray(header.length).toString(), 'a'.repeat(length));
    });
  }

  it('counts a text frame in bytes, not characters', () => {
    // Two characters, but 2 + 3 = 5 bytes; a count of characters would make the client cut the
    // frame short.
    assert.deepEqual([...textFrame('é€')], [0x81, 5, ...Buffer.from('é€')]);
  });

  it('writes a close frame with its code and reason, or with nothing when there is no code', () => {
    // 0x88 is a final close frame; its length 17 is two bytes of code plus 15 of reason, and 0x0f
    // 0xa1 is 4001.
    assert.deepEqual([...closeFrame(4001, 'Unknown app key')], [0x88, 17, 0x0f, 0xa1, ...Buffer.from('Unknown app key')]);
    assert.deepEqual([...closeFrame()], [0x88, 0]);
  });
});
