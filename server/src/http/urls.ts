import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD = ['0.0.0.0', '::', '[::]', ''];

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Host names the Host header may name: loopback, the listen address (every interface's when it is a wildcard) and ALLOWED_HOSTS. */
function allowedHostNames(settings: ServerSettings): Set<string> {
  const names = new Set([...LOOPBACK, ...settings.allowedHosts.map((h) => bracketed(h.replace(/:\d+$/, '')))]);
  if (WILDCARD.includes(settings.host)) {
    for (const list of Object.values(os.networkInterfaces())) for (const i of list ?? []) names.add(bracketed(i.address).toLowerCase());
  } else {
    names.add(bracketed(settings.host).toLowerCase());
  }
  return names;
}

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const allowLists = new WeakMap<ServerSettings, Set<string>>();

/**
 * The origin put in addresses that replies hand out. PUBLIC_ORIGIN when set; else the one the caller
 * reached us by, if its Host names this machine or an allowed host (a forged Host must not
 * turn our links into someone else's); else the listen address.
 */
export function requestOrigin(request: FastifyRequest): string {
  const settings = request.server.settings;
  if (settings.publicOrigin) return settings.publicOrigin;
  // A list of 100 lines with pictures asks once per line.
  let origin = origins.get(request);
  if (origin === undefined) origins.set(request, (origin = originOf(request, settings)));
  return origin;
}

const origins = new WeakMap<FastifyRequest, string>();

function originOf(request: FastifyRequest, settings: ServerSettings): string {
  let allowed = allowLists.get(settings);
  if (!allowed) allowLists.set(settings, (allowed = allowedHostNames(settings)));
  const match = HOST.exec(request.host ?? '');
  if (match && allowed.has(match[1].toLowerCase())) return `${request.protocol}://${request.host.toLowerCase()}`;
  const host = WILDCARD.includes(settings.host) ? 'localhost' : bracketed(settings.host);
  return `${request.protocol}://${host}:${request.socket.localPort ?? settings.port}`;
}

/** Stored pictures are paths on this server ('/assets/...') or full addresses; replies carry full addresses. */
export function publicUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return requestOrigin(request) + (stored.startsWith('/') ? stored : `/${stored}`);
}
