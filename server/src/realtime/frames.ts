// WebSocket frames (RFC 6455) as a server reads and writes them: a reader for the client's masked frames that
// keeps nothing between chunks unless a frame or a fragmented message is still arriving, and the encoding of
// the server's unmasked frames, header and payload in one buffer so a published frame is built once.
import { isUtf8 } from 'node:buffer';

export const Opcode = { Continuation: 0x0, Text: 0x1, Binary: 0x2, Close: 0x8, Ping: 0x9, Pong: 0xa } as const;

export const CloseStatus = {
  /** The peer's close frame carried no code (never sent). */
  NoStatus: 1005,
  ProtocolError: 1002,
  InvalidData: 1007,
  PolicyViolation: 1008,
  MessageTooBig: 1009,
} as const;

/** A frame the reader refuses: the connection is closed with `code`. */
export class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a connection holds only while something is arriving; dropped once the last frame of it is read. */
export interface PendingFrames {
  /** The first bytes of a frame not yet complete, in a buffer as long as what is known to be needed. */
  partial: Buffer | undefined;
  filled: number;
  /** A fragmented message: its opcode (0: none in progress), its parts (copies) and their bytes, its frames. */
  opcode: number;
  parts: Buffer[];
  bytes: number;
  frames: number;
}

export interface FrameReader {
  pending: PendingFrames | undefined;
}

export interface ReaderLimits {
  /** Largest message, its fragments together; beyond it 1009. */
  maxPayload: number;
  /** Frames of one message; beyond it 1008. */
  maxFragments: number;
}

/** Called with the reader as the first argument, so one handler object serves every connection. */
export interface FrameHandler<R> {
  message(reader: R, data: Buffer, binary: boolean): void;
  ping(reader: R, data: Buffer): void;
  /** The peer's close frame (code 1005 when it had none); nothing after it is read. */
  close(reader: R, code: number, reason: string): void;
}

function isValidCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999);
}

function refuse(code: number, message: string): never {
  throw new FrameError(code, message);
}

/** Refuses a header the connection's state does not allow; the first two bytes only. */
function checkHeader(reader: FrameReader, b0: number, b1: number): void {
  if (b0 & 0x30) refuse(CloseStatus.ProtocolError, 'RSV2 and RSV3 must be clear');
  // No extension is offered, so RSV1 (compression) is never set either.
  if (b0 & 0x40) refuse(CloseStatus.ProtocolError, 'RSV1 must be clear');
  const opcode = b0 & 0x0f;
  const fragmented = (reader.pending?.opcode ?? 0) !== 0;
  if (opcode === Opcode.Continuation) {
    if (!fragmented) refuse(CloseStatus.ProtocolError, 'invalid opcode 0');
  } else if (opcode === Opcode.Text || opcode === Opcode.Binary) {
    if (fragmented) refuse(CloseStatus.ProtocolError, `invalid opcode ${opcode}`);
  } else if (opcode === Opcode.Close || opcode === Opcode.Ping || opcode === Opcode.Pong) {
    if (!(b0 & 0x80)) refuse(CloseStatus.ProtocolError, 'FIN must be set');
    const length = b1 & 0x7f;
    if (length > 125 || (opcode === Opcode.Close && length === 1)) refuse(CloseStatus.ProtocolError, `invalid payload length ${length}`);
  } else {
    refuse(CloseStatus.ProtocolError, `invalid opcode ${opcode}`);
  }
  if (!(b1 & 0x80)) refuse(CloseStatus.ProtocolError, 'MASK must be set');
}

/**
 * How many bytes the frame starting at `start` needs: all of it once its header is there, else the header's
 * length so far known. Refuses the header as soon as it can be read.
 */
function frameSize(reader: FrameReader, buf: Buffer, start: number, end: number, limits: ReaderLimits): number {
  const available = end - start;
  if (available < 2) return 2;
  const b0 = buf[start];
  const b1 = buf[start + 1];
  checkHeader(reader, b0, b1);
  let length = b1 & 0x7f;
  let head = 6;
  if (length === 126) {
    head = 8;
    if (available < 4) return head;
    length = buf.readUInt16BE(start + 2);
  } else if (length === 127) {
    head = 14;
    if (available < 10) return head;
    const high = buf.readUInt32BE(start + 2);
    if (high > 2 ** 21 - 1) refuse(CloseStatus.MessageTooBig, 'Unsupported WebSocket frame: payload length > 2^53 - 1');
    length = high * 2 ** 32 + buf.readUInt32BE(start + 6);
  }
  if ((b0 & 0x0f) < Opcode.Close) {
    const before = (b0 & 0x0f) === Opcode.Continuation ? reader.pending!.bytes : 0;
    if (before + length > limits.maxPayload) refuse(CloseStatus.MessageTooBig, 'Max payload size exceeded');
  }
  return head + length;
}

function startPending(reader: FrameReader): PendingFrames {
  return (reader.pending ??= { partial: undefined, filled: 0, opcode: 0, parts: [], bytes: 0, frames: 0 });
}

/** A complete frame at `start` of `buf` (unmasked in place); false once it was the peer's close. */
function readFrame<R extends FrameReader>(reader: R, buf: Buffer, start: number, limits: ReaderLimits, on: FrameHandler<R>): boolean {
  const b0 = buf[start];
  let length = buf[start + 1] & 0x7f;
  let at = start + 2;
  if (length === 126) {
    length = buf.readUInt16BE(at);
    at += 2;
  } else if (length === 127) {
    length = buf.readUInt32BE(at) * 2 ** 32 + buf.readUInt32BE(at + 4);
    at += 8;
  }
  const mask = at;
  at += 4;
  for (let i = 0; i < length; i++) buf[at + i] ^= buf[mask + (i & 3)];
  const payload = buf.subarray(at, at + length);
  const opcode = b0 & 0x0f;

  if (opcode === Opcode.Close) {
    if (length === 0) {
      on.close(reader, CloseStatus.NoStatus, '');
      return false;
    }
    const code = payload.readUInt16BE(0);
    if (!isValidCloseCode(code)) refuse(CloseStatus.ProtocolError, `invalid status code ${code}`);
    const reason = payload.subarray(2);
    if (!isUtf8(reason)) refuse(CloseStatus.InvalidData, 'invalid UTF-8 sequence');
    on.close(reader, code, reason.toString());
    return false;
  }
  if (opcode === Opcode.Ping) {
    on.ping(reader, payload);
    return true;
  }
  if (opcode === Opcode.Pong) return true;

  const fin = (b0 & 0x80) !== 0;
  let message = payload;
  let messageOpcode = opcode;
  if (opcode === Opcode.Continuation || !fin) {
    const pending = startPending(reader);
    if (opcode !== Opcode.Continuation) pending.opcode = opcode;
    if (++pending.frames > limits.maxFragments) refuse(CloseStatus.PolicyViolation, 'Too many message fragments');
    if (length) {
      // A copy: the chunk it came in may be far larger than the part.
      pending.parts.push(Buffer.from(payload));
      pending.bytes += length;
    }
    if (!fin) return true;
    message = Buffer.concat(pending.parts, pending.bytes);
    messageOpcode = pending.opcode;
    pending.opcode = 0;
    pending.parts = [];
    pending.bytes = 0;
    pending.frames = 0;
  }
  if (messageOpcode === Opcode.Text && !isUtf8(message)) refuse(CloseStatus.InvalidData, 'invalid UTF-8 sequence');
  on.message(reader, message, messageOpcode === Opcode.Binary);
  return true;
}

/** Nothing arriving any more: the connection holds no buffers while idle. */
function settle(reader: FrameReader): void {
  const pending = reader.pending;
  if (pending && pending.partial === undefined && pending.opcode === 0) reader.pending = undefined;
}

/**
 * Reads the frames in `chunk`, going on from where the previous chunk left off. False once the peer's close
 * frame was read (the rest is not looked at); a frame it refuses throws a FrameError.
 */
export function readFrames<R extends FrameReader>(reader: R, chunk: Buffer, limits: ReaderLimits, on: FrameHandler<R>): boolean {
  let at = 0;
  const pending = reader.pending;
  if (pending?.partial) {
    for (;;) {
      const partial = pending.partial;
      const take = Math.min(partial.length - pending.filled, chunk.length - at);
      chunk.copy(partial, pending.filled, at, at + take);
      pending.filled += take;
      at += take;
      if (pending.filled < partial.length) return true;
      const size = frameSize(reader, partial, 0, partial.length, limits);
      if (size > partial.length) {
        const grown = Buffer.allocUnsafe(size);
        partial.copy(grown);
        pending.partial = grown;
        continue;
      }
      pending.partial = undefined;
      pending.filled = 0;
      if (!readFrame(reader, partial, 0, limits, on)) return false;
      break;
    }
  }
  while (at < chunk.length) {
    const size = frameSize(reader, chunk, at, chunk.length, limits);
    if (at + size > chunk.length) {
      const waiting = startPending(reader);
      waiting.partial = Buffer.allocUnsafe(size);
      waiting.filled = chunk.copy(waiting.partial, 0, at);
      return true;
    }
    if (!readFrame(reader, chunk, at, limits, on)) return false;
    at += size;
  }
  settle(reader);
  return true;
}

/** An unmasked frame with `length` bytes of payload: the header written, the payload to be put at the returned offset. */
function allocFrame(opcode: number, length: number): [Buffer, number] {
  const head = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x80 | opcode;
  if (head === 2) {
    frame[1] = length;
  } else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  return [frame, head];
}

export function textFrame(text: string): Buffer {
  const [frame, head] = allocFrame(Opcode.Text, Buffer.byteLength(text));
  frame.write(text, head);
  return frame;
}

export function encodeFrame(opcode: number, payload: Buffer): Buffer {
  const [frame, head] = allocFrame(opcode, payload.length);
  payload.copy(frame, head);
  return frame;
}

/** A close frame with `code` and `reason` (at most 123 bytes), or none at all when there is no code. */
export function closeFrame(code?: number, reason = ''): Buffer {
  if (code === undefined) return encodeFrame(Opcode.Close, Buffer.alloc(0));
  const [frame, head] = allocFrame(Opcode.Close, 2 + Buffer.byteLength(reason));
  frame.writeUInt16BE(code, head);
  frame.write(reason, head + 2);
  return frame;
}
