import path from 'node:path';
import { clock } from './clock';
import { checkedTimeZone, DEFAULT_TIME_ZONE } from './timeZone';

/** Where a pino logger writes: anything with a `write(line)` method. */
export interface LogStream {
  write(line: string): unknown;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the database and the generated secret; ':memory:' keeps everything in memory. */
  dataDir: string;
  seedFile: string;
  /** HS256 key of the session tokens; when empty, one is generated into dataDir/jwt-secret. */
  jwtSecret: string;
  tokenTtlSeconds: number;
  /**
   * Failed sign-ins of one e-mail address from one client, and of one client, after which that pair or client is
   * refused until its window ends; and of one address from every client, after which tries from clients that have
   * not signed in to it wait a growing delay (see GuessLimits).
   */
  signInFailuresPerEmailClient: number;
  signInFailuresPerClient: number;
  signInFailuresPerEmail: number;
  signInWindowSeconds: number;
  /** Password checks (scrypt, on libuv's small shared thread pool) run at once, and how many more may wait. */
  passwordCheckConcurrency: number;
  passwordCheckQueue: number;
  /** Password recovery: how long an e-mailed code and the reset token it yields stay valid, and wrong tries per code. */
  resetCodeTtlSeconds: number;
  resetTokenTtlSeconds: number;
  resetCodeAttempts: number;
  /** Code requests, and wrong codes, per e-mail address and client, per client, and per address from every client, in one window. */
  resetRequestsPerEmailClient: number;
  resetRequestsPerClient: number;
  resetRequestsPerEmail: number;
  resetFailuresPerEmailClient: number;
  resetFailuresPerClient: number;
  resetFailuresPerEmail: number;
  resetWindowSeconds: number;
  /** Longest wait of an e-mail address's growing delay, for sign-ins and recovery alike. */
  emailDelayMaxSeconds: number;
  /** The demo (npm start without NODE_ENV): recovery codes are also printed in the log. Never read from the environment. */
  demo: boolean;
  /** The clock of expiries and limits, in ms since the epoch; tests pass their own. */
  now: () => number;
  /** IANA zone of the company's calendar: the coin history's month and year filters and the dates it sends. */
  companyTimeZone: string;
  /** Accepted as an anonymous caller on common/coin routes that need no user; empty means never. */
  fallbackToken: string;
  /** The same for the chat base. */
  chatFallbackToken: string;
  webDir: string;
  /** Pictures served under /assets/media/. */
  publicDir: string;
  logLevel: string;
  /** Log destination; standard output when absent. Tests pass their own to read the lines. */
  logStream?: LogStream;
  /** 'pretty': one short line per request; 'json': pino's lines; 'auto': pretty on a terminal. */
  logFormat: LogFormat;
  /** Origin put in the addresses replies hand out (e.g. https://coins.example.com); empty: see allowedHosts. */
  publicOrigin: string;
  /** Host names besides loopback and the listen address whose Host header replies may echo. */
  allowedHosts: string[];
  /** Longest time to receive one whole request (headers and body), in ms. */
  requestTimeoutMs: number;
  /** A connection silent for this long is closed, in ms. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection stays open between requests, in ms. */
  keepAliveTimeoutMs: number;
  /** Which engine delivers realtime events: the broadcaster built in here, or a Pusher-compatible server over HTTP. */
  realtime: RealtimeEngine;
  pusherAppId: string;
  /** Public: clients connect with it. */
  pusherKey: string;
  /**
   * Signs presence subscriptions (and, with `http`, the events API requests). When empty with `builtin`,
   * one is generated into dataDir/pusher-secret; after `buildServer` this field holds the one in use.
   */
  pusherSecret: string;
  /** `http` only: origin of the Pusher-compatible server's events API, e.g. http://127.0.0.1:6001. */
  pusherHttpUrl: string;
  /** Seconds of silence after which a client pings, and after which the broadcaster pings a silent client. */
  realtimeActivityTimeoutSeconds: number;
  /** Built-in broadcaster: sockets open at once from one remote address. */
  realtimeConnectionsPerClient: number;
  /** Built-in broadcaster: unsent bytes a socket may hold before it is closed as not reading. */
  realtimeMaxBufferedBytes: number;
  /** Built-in broadcaster: how long a subscription to a conversation or chat list waits for the socket's sign-in. */
  realtimeSigninWaitMs: number;
  /** Longest chat message text, in characters; longer ones are refused with 400 and the limit in the reason. */
  messageMaxLength: number;
}

export type RealtimeEngine = 'builtin' | 'http';

export type LogFormat = 'pretty' | 'json' | 'auto';

export const repoRoot = path.resolve(__dirname, '..', '..');

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function origin(name: string, raw: string | undefined): string {
  const value = text(raw, '');
  if (!value) return '';
  const refused = new Error(`${name} must be an origin such as https://coins.example.com, got "${value}"`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refused;
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) throw refused;
  return url.origin;
}

function choice<T extends string>(name: string, raw: string | undefined, allowed: readonly T[], fallback: T): T {
  const value = text(raw, fallback);
  if (!(allowed as readonly string[]).includes(value)) throw new Error(`${name} must be ${allowed.join(' or ')}, got "${value}"`);
  return value as T;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const logLevel = text(env.LOG_LEVEL, 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = text(env.LOG_FORMAT, 'auto') as LogFormat;
  if (!['pretty', 'json', 'auto'].includes(logFormat)) throw new Error('LOG_FORMAT must be pretty, json or auto');
  return {
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    host: text(env.HOST, '127.0.0.1'),
    dataDir: text(env.DATA_DIR, path.join(repoRoot, '.data')),
    seedFile: text(env.SEED_FILE, path.join(repoRoot, 'server', 'seed', 'demo-company.json')),
    jwtSecret: env.JWT_SECRET ?? '',
    tokenTtlSeconds: integer('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 7 * 24 * 3600, 60, 366 * 24 * 3600),
    signInFailuresPerEmailClient: integer('SIGNIN_FAILURES_PER_EMAIL_CLIENT', env.SIGNIN_FAILURES_PER_EMAIL_CLIENT, 10, 1, 1_000_000),
    signInFailuresPerClient: integer('SIGNIN_FAILURES_PER_CLIENT', env.SIGNIN_FAILURES_PER_CLIENT, 100, 1, 1_000_000),
    signInFailuresPerEmail: integer('SIGNIN_FAILURES_PER_EMAIL', env.SIGNIN_FAILURES_PER_EMAIL, 50, 1, 1_000_000),
    signInWindowSeconds: integer('SIGNIN_WINDOW_SECONDS', env.SIGNIN_WINDOW_SECONDS, 15 * 60, 1, 24 * 3600),
    passwordCheckConcurrency: integer('PASSWORD_CHECK_CONCURRENCY', env.PASSWORD_CHECK_CONCURRENCY, 2, 1, 64),
    passwordCheckQueue: integer('PASSWORD_CHECK_QUEUE', env.PASSWORD_CHECK_QUEUE, 50, 0, 100_000),
    resetCodeTtlSeconds: integer('RESET_CODE_TTL_SECONDS', env.RESET_CODE_TTL_SECONDS, 10 * 60, 30, 24 * 3600),
    resetTokenTtlSeconds: integer('RESET_TOKEN_TTL_SECONDS', env.RESET_TOKEN_TTL_SECONDS, 10 * 60, 30, 24 * 3600),
    resetCodeAttempts: integer('RESET_CODE_ATTEMPTS', env.RESET_CODE_ATTEMPTS, 5, 1, 100),
    resetRequestsPerEmailClient: integer('RESET_REQUESTS_PER_EMAIL_CLIENT', env.RESET_REQUESTS_PER_EMAIL_CLIENT, 5, 1, 1_000_000),
    resetRequestsPerClient: integer('RESET_REQUESTS_PER_CLIENT', env.RESET_REQUESTS_PER_CLIENT, 30, 1, 1_000_000),
    resetRequestsPerEmail: integer('RESET_REQUESTS_PER_EMAIL', env.RESET_REQUESTS_PER_EMAIL, 20, 1, 1_000_000),
    resetFailuresPerEmailClient: integer('RESET_FAILURES_PER_EMAIL_CLIENT', env.RESET_FAILURES_PER_EMAIL_CLIENT, 10, 1, 1_000_000),
    resetFailuresPerClient: integer('RESET_FAILURES_PER_CLIENT', env.RESET_FAILURES_PER_CLIENT, 50, 1, 1_000_000),
    resetFailuresPerEmail: integer('RESET_FAILURES_PER_EMAIL', env.RESET_FAILURES_PER_EMAIL, 30, 1, 1_000_000),
    resetWindowSeconds: integer('RESET_WINDOW_SECONDS', env.RESET_WINDOW_SECONDS, 15 * 60, 1, 24 * 3600),
    emailDelayMaxSeconds: integer('EMAIL_DELAY_MAX_SECONDS', env.EMAIL_DELAY_MAX_SECONDS, 5 * 60, 1, 24 * 3600),
    demo: false,
    now: clock,
    companyTimeZone: checkedTimeZone(text(env.COMPANY_TIME_ZONE, DEFAULT_TIME_ZONE)),
    fallbackToken: env.FALLBACK_TOKEN ?? '',
    chatFallbackToken: env.CHAT_FALLBACK_TOKEN ?? '',
    webDir: text(env.WEB_DIR, path.join(repoRoot, 'dist')),
    publicDir: text(env.PUBLIC_DIR, path.join(repoRoot, 'server', 'public')),
    logLevel,
    logFormat,
    publicOrigin: origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
    allowedHosts: text(env.ALLOWED_HOSTS, '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000, 100, 3_600_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 100, 3_600_000),
    realtime: choice('REALTIME', env.REALTIME, ['builtin', 'http'] as const, 'builtin'),
    pusherAppId: text(env.PUSHER_APP_ID, 'pelvano'),
    pusherKey: text(env.PUSHER_APP_KEY, 'pelvano-local'),
    pusherSecret: env.PUSHER_APP_SECRET?.trim() ?? '',
    pusherHttpUrl: origin('PUSHER_HTTP_URL', env.PUSHER_HTTP_URL),
    realtimeActivityTimeoutSeconds: integer('REALTIME_ACTIVITY_TIMEOUT_SECONDS', env.REALTIME_ACTIVITY_TIMEOUT_SECONDS, 120, 1, 3600),
    realtimeConnectionsPerClient: integer('REALTIME_CONNECTIONS_PER_CLIENT', env.REALTIME_CONNECTIONS_PER_CLIENT, 20, 1, 100_000),
    realtimeMaxBufferedBytes: integer('REALTIME_MAX_BUFFERED_BYTES', env.REALTIME_MAX_BUFFERED_BYTES, 1024 * 1024, 16 * 1024, 1024 * 1024 * 1024),
    realtimeSigninWaitMs: integer('REALTIME_SIGNIN_WAIT_MS', env.REALTIME_SIGNIN_WAIT_MS, 5_000, 100, 60_000),
    messageMaxLength: integer('MESSAGE_MAX_LENGTH', env.MESSAGE_MAX_LENGTH, 5_000, 1, 1_000_000),
  };
}
