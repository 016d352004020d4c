// A floor for the footprint bench, not a broadcaster: ws as the built-in broadcaster set it up before it had a
// frame layer of its own, answering only what the bench's sockets need (the handshake event, subscriptions, one
// publish to all), holding no protocol state. What it holds per connection is what ws and Node's socket hold.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

const ESTABLISHED = JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '1.1', activity_timeout: 120 }) });

function onMessage(this: WebSocket, raw: RawData): void {
  const message = JSON.parse(raw.toString()) as { event: string; data: { channel: string } };
  if (message.event === 'pusher:subscribe') this.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel: message.data.channel, data: '{}' }));
}

export class Broadcaster {
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: false, perMessageDeflate: false, autoPong: false, maxPayload: 16 * 1024 });
  private readonly sockets = new Set<WebSocket>();
  private readonly onClose = ((sockets: Set<WebSocket>) =>
    function (this: WebSocket) {
      sockets.delete(this);
    })(this.sockets);

  attach(server: Server): void {
    server.on('upgrade', (req, socket: Duplex, head: Buffer) =>
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.sockets.add(ws);
        ws.on('message', onMessage);
        ws.on('close', this.onClose);
        ws.send(ESTABLISHED);
      }),
    );
  }

  async publish(channel: string, event: string, data: unknown): Promise<void> {
    const frame = Buffer.from(JSON.stringify({ event, channel, data: JSON.stringify(data) }));
    for (const ws of this.sockets) ws.send(frame, { binary: false });
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
  }
}
