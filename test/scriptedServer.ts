// A loopback HTTP server whose answers each test scripts and which records every request it gets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
// Node's own timers: a test that fakes the global ones still gets its scripted delays.
import { setTimeout as realSetTimeout } from 'node:timers';

export interface ScriptedAnswer {
  status?: number;
  /** An object or array is sent as JSON; a string or Buffer as it is. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  /** Close the socket without any answer. */
  destroy?: boolean;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Send the status line, headers and a first piece of the body, then nothing more. */
  stallBody?: boolean;
}

/** Works out the answer from the request itself, possibly later (to hold an answer back). */
export type ScriptedHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface RecordedPart {
  name: string;
  filename?: string;
  contentType?: string;
  headers: Record<string, string>;
  data: Buffer;
  text: string;
}

export interface RecordedRequest {
  method: string;
  /** The path without its query, as received (not decoded). */
  path: string;
  /** Query pairs in the order received, decoded. */
  query: [string, string][];
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
  /** The parts of a multipart/form-data body. */
  parts?: RecordedPart[];
}

function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function dispositionParam(disposition: string, param: string): string | undefined {
  const match = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition);
  return match ? match[1] : undefined;
}

/** A small multipart/form-data reader: enough to see each part as the server receives it. */
export function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new Error('multipart body without boundary');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: RecordedPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos === -1) throw new Error('multipart body without its first boundary');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    pos += 2; // CRLF after the boundary
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd === -1) throw new Error('multipart part without header end');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next === -1) throw new Error('multipart part without closing boundary');
    const headers = parseHeaderBlock(body.subarray(pos, headerEnd).toString('utf8'));
    const disposition = headers['content-disposition'] ?? '';
    const data = body.subarray(headerEnd + 4, next);
    parts.push({
      name: dispositionParam(disposition, 'name') ?? '',
      filename: dispositionParam(disposition, 'filename'),
      contentType: headers['content-type'],
      headers,
      data,
      text: data.toString('utf8'),
    });
    pos = next + 2;
  }
}

function record(req: http.IncomingMessage, body: Buffer): RecordedRequest {
  const url = req.url ?? '/';
  const queryStart = url.indexOf('?');
  const query = queryStart === -1 ? [] : [...new URLSearchParams(url.slice(queryStart + 1)).entries()];
  const text = body.toString('utf8');
  const contentType = req.headers['content-type'] ?? '';
  const recorded: RecordedRequest = {
    method: req.method ?? '',
    path: queryStart === -1 ? url : url.slice(0, queryStart),
    query,
    url,
    headers: req.headers,
    body,
    text,
  };
  if (contentType.includes('application/json') && text !== '') {
    try {
      recorded.json = JSON.parse(text);
    } catch {
      // left undefined: the test sees the raw text
    }
  }
  if (contentType.startsWith('multipart/form-data')) recorded.parts = parseMultipart(body, contentType);
  return recorded;
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  private readonly queue: ScriptedAnswer[] = [];
  private readonly routes = new Map<string, ScriptedAnswer | ScriptedHandler>();
  private readonly waiters: { matches(request: RecordedRequest): boolean; resolve(request: RecordedRequest): void }[] = [];
  /** While set, answers wait for it: see holdAnswers(). */
  private gate: { opened: Promise<void>; open(): void } | null = null;
  private defaultAnswer: ScriptedAnswer = { status: 200, body: { success: true, message: 'ok', data: null } };
  private port = 0;

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** "127.0.0.1:port", the form of the backend host setting. */
  get host(): string {
    if (this.port === 0) throw new Error('the scripted server is not started yet');
    return `127.0.0.1:${this.port}`;
  }

  get origin(): string {
    return `http://${this.host}`;
  }

  /** Answers for the next requests, one each, in order; then the default answer. */
  reply(...answers: ScriptedAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** A standing answer (or handler) for one method and path, checked before the queue. */
  route(method: string, path: string, answer: ScriptedAnswer | ScriptedHandler): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  setDefault(answer: ScriptedAnswer): this {
    this.defaultAnswer = answer;
    return this;
  }

  /**
   * Hold every answer back until `release()`: requests are still recorded (and `received` resolves) as they
   * arrive, so a test can look at the app while a request is in flight and decide when the reply lands.
   */
  holdAnswers(): { release(): void } {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const gate = { opened, open };
    this.gate = gate;
    return {
      release: () => {
        if (this.gate === gate) this.gate = null;
        gate.open();
      },
    };
  }

  /** Forget the script and the recorded requests (between tests); held answers go out. */
  reset(): void {
    this.gate?.open();
    this.gate = null;
    this.queue.length = 0;
    this.routes.clear();
    this.requests.length = 0;
    this.defaultAnswer = { status: 200, body: { success: true, message: 'ok', data: null } };
  }

  /** The next request to arrive: resolves as soon as it has arrived whole. */
  nextRequest(): Promise<RecordedRequest> {
    return this.waitForRequest(() => true);
  }

  /** The first request for this method and path: at once if it has already arrived, else as soon as it does. */
  received(method: string, path: string): Promise<RecordedRequest> {
    const matches = (request: RecordedRequest) => request.method === method && request.path === path;
    const arrived = this.requests.find(matches);
    return arrived ? Promise.resolve(arrived) : this.waitForRequest(matches);
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request recorded');
    return last;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private waitForRequest(matches: (request: RecordedRequest) => boolean): Promise<RecordedRequest> {
    return new Promise((resolve) => this.waiters.push({ matches, resolve }));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(chunks));
      this.requests.push(recorded);
      const scripted = this.routes.get(`${recorded.method} ${recorded.path}`) ?? this.queue.shift() ?? this.defaultAnswer;
      const gate = this.gate;
      for (const waiter of this.waiters.filter((w) => w.matches(recorded))) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(recorded);
      }
      if (typeof scripted !== 'function' && !gate) {
        this.answer(req, res, scripted);
        return;
      }
      Promise.resolve()
        .then(() => (typeof scripted === 'function' ? scripted(recorded) : scripted))
        .then(
          async (answer) => {
            await gate?.opened;
            this.answer(req, res, answer);
          },
          // A broken handler shows up as a 500 in the test rather than as a request that never ends.
          (error: unknown) => this.answer(req, res, { status: 500, body: `scripted handler failed: ${String(error)}` }),
        );
    });
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse, answer: ScriptedAnswer): void {
    // A held answer may come after the client gave up or the server closed.
    if (req.socket.destroyed) return;
    if (answer.destroy) {
      req.socket.destroy();
      return;
    }
    if (answer.hang) return;
    if (answer.stallBody) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.write('{"success":');
      return;
    }
    const write = () => {
      const isRaw = typeof answer.body === 'string' || Buffer.isBuffer(answer.body);
      const payload = answer.body === undefined ? '' : isRaw ? (answer.body as string | Buffer) : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? (isRaw ? 'text/plain; charset=utf-8' : 'application/json'),
        ...answer.headers,
      });
      res.end(payload);
    };
    if (answer.delayMs) realSetTimeout(write, answer.delayMs);
    else write();
  }
}

export function startScriptedServer(): Promise<ScriptedServer> {
  return new ScriptedServer().start();
}
