import { createHmac, timingSafeEqual } from 'node:crypto';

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
  if (typeof auth !== 'string') return false;
  const expected = Buffer.from(signChannel(secret, key, socketId, channel, channelData));
  const given = Buffer.from(auth);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
