// The server side of WebSocket over an upgraded socket: the handshake, frames in and out (frames.ts), the close
// handshake. No extensions and no subprotocol choice beyond the first offered. A connection is one small object
// beside its socket: the socket's listeners are shared by every connection, and a close that is not answered is
// cut through one queue of deadlines, not a timer per socket.
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { Deadlines } from './deadlines';
import { CloseStatus, closeFrame, encodeFrame, FrameError, Opcode, readFrames, textFrame, type FrameHandler, type FrameReader, type PendingFrames, type ReaderLimits } from './frames';

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** 16 random bytes in base64, as RFC 6455 asks of the client. */
const KEY = /^[+/0-9A-Za-z]{22}==$/;
/** A token (RFC 7230) in a comma-separated list, for Sec-WebSocket-Protocol. */
const PROTOCOL_LIST = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+(?:[ \t]*,[ \t]*[!#$%&'*+\-.^_`|~0-9A-Za-z]+)*$/;

const CONNECTION = Symbol('connection');
type ConnectedSocket<C> = Socket & { [CONNECTION]: C };

/** `state` bits; 0 is open. */
const CLOSE_SENT = 1;
/** The peer's close frame or a frame refused: nothing more is read. */
const READ_DONE = 2;
const CLOSED = 4;

/** One WebSocket connection; the broadcaster's connection extends it with its protocol state. */
export class WebSocketConnection implements FrameReader {
  pending: PendingFrames | undefined = undefined;
  state = 0;

  constructor(readonly socket: Socket) {}

  get isOpen(): boolean {
    return this.state === 0;
  }

  /** Bytes written but not yet taken by the kernel. */
  get bufferedAmount(): number {
    return this.socket.writableLength;
  }

  /** A frame already encoded (frames.ts): the same buffer may go to many connections. */
  sendFrame(frame: Buffer): void {
    if (this.isOpen) this.socket.write(frame);
  }

  sendText(text: string): void {
    if (this.isOpen) this.socket.write(textFrame(text));
  }

  pong(data: Buffer): void {
    if (this.isOpen) this.socket.write(encodeFrame(Opcode.Pong, data));
  }

  terminate(): void {
    this.state |= CLOSED;
    this.socket.destroy();
  }
}

export interface WebSocketEvents<C> {
  message(conn: C, data: Buffer, binary: boolean): void;
  ping(conn: C, data: Buffer): void;
  /** A frame refused (the connection is being closed with its code). */
  error(conn: C, err: FrameError): void;
  /** The socket has closed. */
  closed(conn: C): void;
}

export interface WebSocketServerOptions extends ReaderLimits {
  /** How long a close the server sent may go unanswered before the socket is cut. */
  closeWaitMs: number;
  now: () => number;
}

/** Answers a refused upgrade and ends the socket, as ws did. */
function refuseUpgrade(socket: Duplex, status: number, message: string, headers: Record<string, string> = {}): void {
  const lines = { Connection: 'close', 'Content-Type': 'text/html', 'Content-Length': String(Buffer.byteLength(message)), ...headers };
  socket.once('finish', socket.destroy);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${Object.entries(lines).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${message}`);
}

/** Why an upgrade request is refused (status, message, headers), or the handshake's answer. */
function handshake(req: IncomingMessage): { refused: [number, string, Record<string, string>?] } | { answer: string } {
  if (req.method !== 'GET') return { refused: [405, 'Invalid HTTP method', { Allow: 'GET' }] };
  if (req.headers.upgrade?.toLowerCase() !== 'websocket') return { refused: [400, 'Invalid Upgrade header'] };
  const key = req.headers['sec-websocket-key'];
  if (key === undefined || !KEY.test(key)) return { refused: [400, 'Missing or invalid Sec-WebSocket-Key header'] };
  const version = req.headers['sec-websocket-version'];
  if (version !== '13' && version !== '8') return { refused: [400, 'Missing or invalid Sec-WebSocket-Version header', { 'Sec-WebSocket-Version': '13, 8' }] };
  const protocols = req.headers['sec-websocket-protocol'];
  if (protocols !== undefined && !PROTOCOL_LIST.test(protocols.trim())) return { refused: [400, 'Invalid Sec-WebSocket-Protocol header'] };
  const accept = createHash('sha1').update(key + GUID).digest('base64');
  const protocol = protocols === undefined ? '' : `Sec-WebSocket-Protocol: ${protocols.trim().split(/[ \t]*,/)[0]}\r\n`;
  return { answer: `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n${protocol}\r\n` };
}

export class WebSocketServer<C extends WebSocketConnection> {
  /** Sockets told to close, to be cut if they have not closed by then. */
  private readonly closeWaits: Deadlines<C>;
  private readonly frames: FrameHandler<C>;

  /** Node calls these with the socket as `this`: one set for every connection. */
  private readonly listeners = ((server: WebSocketServer<C>) => ({
    data(this: Socket, chunk: Buffer) {
      server.read((this as ConnectedSocket<C>)[CONNECTION], chunk);
    },
    close(this: Socket) {
      const conn = (this as ConnectedSocket<C>)[CONNECTION];
      conn.state |= CLOSED;
      conn.pending = undefined;
      server.events.closed(conn);
    },
    // A reset or a write after the peer left: the socket closes, which is all there is to do.
    error(this: Socket) {
      this.destroy();
    },
  }))(this);

  constructor(
    private readonly events: WebSocketEvents<C>,
    private readonly options: WebSocketServerOptions,
  ) {
    this.closeWaits = new Deadlines(options.closeWaitMs, options.now, (conn) => conn.terminate());
    this.frames = {
      message: (conn, data, binary) => events.message(conn, data, binary),
      ping: (conn, data) => events.ping(conn, data),
      close: (conn, code, reason) => this.closeReceived(conn, code, reason),
    };
  }

  /**
   * Completes the handshake on `socket` and returns the connection `create` makes for it, or answers a bad
   * request (400, or 405 for a method other than GET) and returns undefined. Nothing kept may hold `req`.
   */
  upgrade(req: IncomingMessage, duplex: Duplex, head: Buffer, create: (socket: Socket) => C): C | undefined {
    const socket = duplex as Socket;
    socket.on('error', this.listeners.error);
    const result = handshake(req);
    if ('refused' in result) {
      refuseUpgrade(socket, ...result.refused);
      return undefined;
    }
    // The client already sent its FIN.
    if (!socket.readable || !socket.writable) {
      socket.destroy();
      return undefined;
    }
    socket.write(result.answer);
    // The HTTP server's idle time-out would otherwise cut a quiet connection; activity is the owner's to watch.
    socket.setTimeout(0);
    socket.setNoDelay(true);
    // The peer's end ends this side too (the HTTP server keeps sockets half-open), without a listener of our own.
    socket.allowHalfOpen = false;
    const conn = create(socket);
    (socket as ConnectedSocket<C>)[CONNECTION] = conn;
    if (head.length > 0) socket.unshift(head);
    socket.on('data', this.listeners.data);
    socket.on('close', this.listeners.close);
    return conn;
  }

  /** Starts the close handshake; the socket is cut if the peer has not closed it within the wait. */
  close(conn: C, code?: number, reason?: string): void {
    if (conn.state & (CLOSE_SENT | CLOSED)) return;
    conn.state |= CLOSE_SENT;
    conn.socket.write(closeFrame(code, reason));
    if (conn.state & READ_DONE) conn.socket.end();
    this.closeWaits.add(conn);
  }

  private read(conn: C, chunk: Buffer): void {
    if (conn.state & READ_DONE) return;
    try {
      if (!readFrames(conn, chunk, this.options, this.frames)) conn.pending = undefined;
    } catch (err) {
      if (!(err instanceof FrameError)) throw err;
      conn.state |= READ_DONE;
      conn.pending = undefined;
      this.events.error(conn, err);
      // Told once; a close already sent stands.
      if (conn.state & CLOSE_SENT) conn.socket.end();
      else this.close(conn, err.code);
    }
  }

  /** The peer's close: answered with its code and reason, then the socket is ended (RFC 6455 §5.5.1). */
  private closeReceived(conn: C, code: number, reason: string): void {
    conn.state |= READ_DONE;
    if (conn.state & CLOSE_SENT) {
      conn.socket.end();
      return;
    }
    this.close(conn, code === CloseStatus.NoStatus ? undefined : code, reason);
  }
}
