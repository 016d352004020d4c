// Test support: a real server on an ephemeral loopback port with its own temporary data folder.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/buildServer';
import type { RealtimeEvent } from '../src/realtime/publisher';
import { OUTBOX_FOLDER } from '../src/mail/outbox';
import type { ServerSettings } from '../src/settings';

export const TEST_SECRET = 'test-secret-0123456789-abcdefghijklmnopqrstuvwxyz';
export const DEMO_PASSWORD = 'demo1234';
export const EMPLOYEE = 'employee@pelvano.test';
export const APPROVER = 'approver@pelvano.test';
export const SUPERVISOR = 'supervisor@pelvano.test';
export const LINK_ACCOUNT = 'link@pelvano.test';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** Every log line the server wrote. */
  logs: string[];
  close(): Promise<void>;
}

export function tempDir(prefix = 'pelvano-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** `extend` adds test-only routes to the built server before it listens. */
export async function startServer(
  overrides: Partial<ServerSettings> = {},
  extend?: (app: FastifyInstance) => void | Promise<void>,
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDir();
  const logs: string[] = [];
  const app = await buildServer({
    jwtSecret: TEST_SECRET,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'info',
    logStream: { write: (line: string) => logs.push(line) },
    ...overrides,
    dataDir,
  });
  await extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    base,
    dataDir,
    logs,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  // Test code reads reply fields freely.
  body: any;
  headers: Headers;
}

export async function call(
  base: string,
  urlPath: string,
  options: { method?: string; token?: string; authorization?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(base + urlPath, { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export async function signIn(base: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await call(base, '/commonv2/api/auth/login', { json: { email, password } });
  if (answer.status !== 200 || !answer.body?.data?.access_token) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(answer.body)}`);
  return answer.body.data.access_token;
}

/**
 * One request with exactly the given headers (fetch would set its own Host and normalise the path),
 * answered with whatever the server sent.
 */
export function rawRequest(
  base: string,
  urlPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: urlPath, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A file part of a form: its content and the type the client labels it with. */
export interface FilePart {
  content: Buffer | string;
  type: string;
  name?: string;
}

/** A multipart form as the app posts it: every field as text, the picture as the file part `file`. */
export function coinForm(fields: Record<string, string | number>, file?: FilePart): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  if (file) form.append('file', new Blob([typeof file.content === 'string' ? file.content : new Uint8Array(file.content)], { type: file.type }), file.name ?? 'evidence');
  return form;
}

/** Every event the server publishes from now on, one entry per channel, while still delivering it. */
export function recordPublished(app: FastifyInstance): RealtimeEvent[] {
  const events: RealtimeEvent[] = [];
  const publisher = app.publisher;
  const deliver = publisher.publish.bind(publisher);
  publisher.publish = async (channels, event, data) => {
    for (const channel of typeof channels === 'string' ? [channels] : channels) events.push({ channel, event, data });
    await deliver(channels, event, data);
  };
  return events;
}

/** The recovery code of the newest mail to `email` in a data folder's outbox, as a person reads it. */
export function mailedCode(dataDir: string, email: string): string {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  const newestFirst = fs.readdirSync(folder).sort((a, b) => parseInt(b, 10) - parseInt(a, 10));
  for (const file of newestFirst) {
    const mail = fs.readFileSync(path.join(folder, file), 'utf8');
    const code = mail.includes(`To: ${email}\r\n`) ? /code is (\d{6})\b/.exec(mail)?.[1] : undefined;
    if (code) return code;
  }
  throw new Error(`no code mailed to ${email}`);
}
