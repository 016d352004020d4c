// Test support: a real server on an ephemeral loopback port with its own temporary data folder.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/buildServer';
import type { RealtimeEvent } from '../src/realtime/publisher';
import { OUTBOX_FOLDER } from '../src/mail/outbox';
import { repoRoot, type ServerSettings } from '../src/settings';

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
  options: {
    method?: string;
    token?: string;
    authorization?: string;
    json?: unknown;
    body?: BodyInit;
    headers?: Record<string, string>;
    /** Another loopback address (127.0.0.2, …) to send from: the server sees another client. JSON bodies only. */
    from?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  }
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  let status: number;
  let text: string;
  let replyHeaders: Headers;
  if (options.from) {
    if (body !== undefined && typeof body !== 'string') throw new Error('call: a request from another address takes a JSON body only');
    const answer = await rawRequest(base, urlPath, { method, headers, body, localAddress: options.from });
    replyHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined) replyHeaders.set(name, String(value));
    [status, text] = [answer.status, answer.body];
  } else {
    const res = await fetch(base + urlPath, { method, headers, body });
    [status, text, replyHeaders] = [res.status, await res.text(), res.headers];
  }
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status, body: parsed, headers: replyHeaders };
}

/** A successful reply: status 200 and `success` true; answers its body. */
export function succeeded(answer: Answer): any {
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.success, true);
  return answer.body;
}

/** A refusal with this status and a message matching `message`. */
export function refused(answer: Answer, status: number, message: RegExp): void {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.equal(answer.body.success, false);
  assert.match(answer.body.message, message);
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
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const { method = 'GET', headers, localAddress } = options;
    const req = http.request({ hostname, port, path: urlPath, method, headers, localAddress }, (res) => {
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

export type FormValue = string | { content: Buffer | string; name?: string; type?: string };

/** A multipart form as the chat client sends it: lists spread into `key[]` fields, files as parts (a PNG unless typed). */
export function multipartForm(fields: Record<string, FormValue | FormValue[]>): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      const name = Array.isArray(value) ? `${key}[]` : key;
      if (typeof v === 'string') data.append(name, v);
      else data.append(name, new Blob([typeof v.content === 'string' ? v.content : new Uint8Array(v.content)], { type: v.type ?? 'image/png' }), v.name ?? 'photo.png');
    }
  }
  return data;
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

export interface RanStatement {
  sql: string;
  params: unknown[];
}

/**
 * Every statement the database runs (its SQL and parameters) while `during` runs; the statements of the whole
 * process are watched meanwhile, so `during` should make this server's requests only.
 */
export async function statementsRun(db: Database.Database, during: () => Promise<unknown>): Promise<RanStatement[]> {
  const ran: RanStatement[] = [];
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>;
  const methods = ['run', 'get', 'all', 'iterate'] as const;
  const originals = methods.map((m) => proto[m]);
  methods.forEach((m, i) => {
    proto[m] = function (this: Database.Statement, ...params: unknown[]) {
      ran.push({ sql: this.source, params });
      return originals[i].apply(this, params);
    };
  });
  try {
    await during();
  } finally {
    methods.forEach((m, i) => (proto[m] = originals[i]));
  }
  return ran;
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

/** Runs a TypeScript file of this folder in a worker thread with `data` as its workerData; answers its one message. */
export function runWorker<T>(file: string, data: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A worker's own entry is not TypeScript-aware: it registers tsx first, then loads the file.
    const boot = `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, file))});`;
    const worker = new Worker(boot, { eval: true, workerData: data });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** The server alone (`server/src/index.ts`) in a process of its own on a data folder; resolves once it listens. */
export function startProcess(dataDir: string): Promise<{ server: ChildProcess; base: string; exited: Promise<unknown> }> {
  const server = spawn('node', ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), LOG_FORMAT: 'json', JWT_SECRET: TEST_SECRET },
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not listen:\n${output}`)), 30_000);
    const look = (d: Buffer) => {
      output += d;
      const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve({ server, base: `http://127.0.0.1:${port}`, exited });
      }
    };
    server.stdout!.on('data', look);
    server.stderr!.on('data', look);
    void exited.then(() => reject(new Error(`the server ended:\n${output}`)));
  });
}
