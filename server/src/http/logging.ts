import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogStream, ServerSettings } from '../settings';
import { pathOnly } from './paths';

const SECRET_FIELDS = ['password', 'current_password', 'new_password', 'password_confirmation', 'token', 'access_token', 'notif_token', 'code', 'otp'];

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return d.toTimeString().slice(0, 8);
}

/** One pino JSON line as a short line for a person at a terminal. */
function prettyLine(json: string): string {
  let entry: Record<string, any>;
  try {
    entry = JSON.parse(json);
  } catch {
    return json;
  }
  const time = clock(entry.time);
  if (entry.msg === 'request' && entry.method) {
    const ms = typeof entry.ms === 'number' ? `${entry.ms < 10 ? entry.ms.toFixed(1) : Math.round(entry.ms)} ms` : '';
    return `${time} ${entry.method} ${entry.url} ${entry.status} ${ms}${entry.refused ? ` (${entry.refused})` : ''}\n`;
  }
  const level = LEVELS[entry.level] ?? String(entry.level);
  let line = `${time} ${level === 'INFO' ? '' : `${level} `}${entry.msg ?? ''}`;
  if (entry.err?.stack) line += `\n${entry.err.stack}`;
  return `${line}\n`;
}

function prettyStream(out: LogStream): LogStream {
  return {
    write(chunk: string) {
      // pino writes whole lines; a chunk may still hold several.
      for (const line of chunk.split('\n')) if (line) out.write(prettyLine(line));
    },
  };
}

export function loggerOptions(settings: ServerSettings): FastifyServerOptions['logger'] {
  const out: LogStream = settings.logStream ?? process.stdout;
  const pretty = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && !settings.logStream && process.stdout.isTTY);
  return {
    level: settings.logLevel,
    stream: pretty ? prettyStream(out) : out,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        ...SECRET_FIELDS,
        ...SECRET_FIELDS.map((f) => `*.${f}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      // No headers, no body, no query: only what identifies the request.
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress };
      },
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused (an error code), for its log line. */
    refusal?: string;
  }
}

/**
 * One line per request once it is answered, in place of Fastify's pair of lines:
 * method, path without query, status and time taken.
 */
export class RequestLineLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: pathOnly(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(request.refusal ? { refused: request.refusal } : {}),
    };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}
