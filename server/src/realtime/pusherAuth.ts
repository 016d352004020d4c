import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The `auth` string a private- or presence- subscription carries: `KEY:hex(HMAC-SHA256(secret, socketId:channel[:channelData]))`.
 * `channelData` is signed exactly as it will be sent (the client passes the same string back), so never re-serialise it.
 */
export function signChannel(secret: string, key: string, socketId: string, channel: string, channelData?: string): string {
  return `${key}:${channelSignature(secret, socketId, channel, channelData)}`;
}

function channelSignature(secret: string, socketId: string, channel: string, channelData?: string): string {
  const subject = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return createHmac('sha256', secret).update(subject).digest('hex');
}

/** Checks a subscription's `auth` in constant time over the signature; any shape other than `KEY:64 hex digits` fails. */
export function verifyChannel(
  secret: string,
  key: string,
  socketId: string,
  channel: string,
  auth: unknown,
  channelData?: string,
): boolean {
  return sameText(auth, signChannel(secret, key, socketId, channel, channelData));
}

/**
 * The `auth` string of a user sign-in (`pusher:signin`): `KEY:hex(HMAC-SHA256(secret, socketId::user::userData))`,
 * `userData` signed exactly as sent, as for presence channel data.
 */
export function signUser(secret: string, key: string, socketId: string, userData: string): string {
  return `${key}:${createHmac('sha256', secret).update(`${socketId}::user::${userData}`).digest('hex')}`;
}

export function verifyUser(secret: string, key: string, socketId: string, userData: string, auth: unknown): boolean {
  return sameText(auth, signUser(secret, key, socketId, userData));
}

function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Requests to the events API older or newer than this (seconds) are refused, as Pusher does. */
export const EVENTS_REQUEST_MAX_SKEW_SECONDS = 600;

function requestSignature(secret: string, method: string, path: string, params: Record<string, string>): string {
  const query = Object.keys(params)
    .filter((name) => name !== 'auth_signature')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
  return createHmac('sha256', secret).update(`${method}\n${path}\n${query}`).digest('hex');
}

/** The query of a signed events API request (`auth_key`, `auth_timestamp`, `auth_version`, `body_md5`, `auth_signature`). */
export function signEventsRequest(secret: string, key: string, method: string, path: string, body: string, now = Date.now()): Record<string, string> {
  const params: Record<string, string> = {
    auth_key: key,
    auth_timestamp: String(Math.floor(now / 1000)),
    auth_version: '1.0',
    body_md5: createHash('md5').update(body).digest('hex'),
  };
  return { ...params, auth_signature: requestSignature(secret, method, path, params) };
}

/** Why a signed events API request is refused, or undefined when it is sound. */
export function checkEventsRequest(
  secret: string,
  key: string,
  method: string,
  path: string,
  params: Record<string, unknown>,
  body: string,
  now = Date.now(),
): string | undefined {
  const strings: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (typeof value !== 'string') return `Query parameter ${name} is repeated or empty`;
    strings[name] = value;
  }
  if (strings.auth_key !== key) return 'Unknown auth_key';
  if (strings.auth_version !== '1.0') return 'auth_version must be 1.0';
  const timestamp = Number(strings.auth_timestamp);
  if (!Number.isInteger(timestamp) || Math.abs(now / 1000 - timestamp) > EVENTS_REQUEST_MAX_SKEW_SECONDS) return 'auth_timestamp is missing or too far from the server time';
  if (strings.body_md5 !== createHash('md5').update(body).digest('hex')) return 'body_md5 does not match the body';
  if (!sameText(strings.auth_signature ?? '', requestSignature(secret, method, path, strings))) return 'Invalid auth_signature';
  return undefined;
}
