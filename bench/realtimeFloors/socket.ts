// A floor for the footprint bench, not a broadcaster: Node's socket alone after the WebSocket handshake, with a
// frame reader just good enough for the bench's own small frames (no fragments, no close handshake, no
// limits) and no protocol state. What it holds per connection is what Node's socket holds.
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const ESTABLISHED = JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '1.1', activity_timeout: 120 }) });

/** An unmasked text frame, as a server sends it. */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const header = payload.length < 126 ? Buffer.from([0x81, payload.length]) : Buffer.from([0x81, 126, payload.length >> 8, payload.length & 255]);
  return Buffer.concat([header, payload]);
}

/** Each chunk holds whole masked text frames of under 64 KiB: true of the bench's sockets, not of clients at large. */
function onData(this: Socket, chunk: Buffer): void {
  let at = 0;
  while (at + 6 <= chunk.length) {
    const opcode = chunk[at] & 0x0f;
    let length = chunk[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = chunk.readUInt16BE(start);
      start += 2;
    }
    const mask = chunk.subarray(start, start + 4);
    const payload = Buffer.from(chunk.subarray(start + 4, start + 4 + length));
    for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
    at = start + 4 + length;
    if (opcode !== 1) continue;
    const message = JSON.parse(payload.toString()) as { event: string; data: { channel: string } };
    if (message.event === 'pusher:subscribe') this.write(textFrame(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel: message.data.channel, data: '{}' })));
  }
}

function ignoreError(): void {}

export class Broadcaster {
  private readonly sockets = new Set<Socket>();
  private readonly onClose = ((sockets: Set<Socket>) =>
    function (this: Socket) {
      sockets.delete(this);
    })(this.sockets);

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Socket) => {
      const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}${GUID}`).digest('base64');
      socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
      socket.setNoDelay();
      socket.on('data', onData);
      socket.on('close', this.onClose);
      socket.on('error', ignoreError);
      this.sockets.add(socket);
      socket.write(textFrame(ESTABLISHED));
    });
  }

  async publish(channel: string, event: string, data: unknown): Promise<void> {
    const frame = textFrame(JSON.stringify({ event, channel, data: JSON.stringify(data) }));
    for (const socket of this.sockets) socket.write(frame);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
  }
}
