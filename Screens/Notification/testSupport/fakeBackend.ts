/*
 * Runs a real HTTP server on a free loopback port and answers from a table of handlers keyed by
 * method and path. Each request is buffered, parsed and recorded before it is matched, so one that
 * ends in the default 404 still appears in the record. The handler table and the request log live
 * in one closure, shared by the server callback and the returned object.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface ScriptedReply {
  status: number;
  body?: unknown;
}

type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** A scripted backend on loopback that records what the app sends it. */
export interface FakeBackend {
  host: string;
  requests: RecordedRequest[];
  on(method: string, path: string, handler: Handler | ScriptedReply): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeBackend(): Promise<FakeBackend> {
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      // Text that isn't JSON stays a string, and an empty body becomes undefined.
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        // keep the text
      }
      // The query is cut off, so a handler for /list also answers /list?page=2.
      const path = (req.url ?? '').split('?')[0];
      const recorded: RecordedRequest = { method: req.method ?? '', path, headers: req.headers, body };
      requests.push(recorded);
      const handler = handlers.get(`${recorded.method} ${path}`);
      const reply = handler
        ? await handler(recorded)
        : { status: 404, body: { success: false, message: 'Not found', data: null } };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    host: `127.0.0.1:${port}`,
    requests,
    on(method, path, handler) {
      handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    reset() {
      handlers.clear();
      // Emptied in place, since callers hold this same array.
      requests.length = 0;
    },
    close() {
      // server.close waits for open connections, so they are dropped first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
