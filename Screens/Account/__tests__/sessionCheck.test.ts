/*
 * Checks how a stored token and a given time lead to one of three outcomes: go home, go to login,
 * or remove the token and go to login. The time is an argument, so the expiry cases need no fake
 * clock.
 */
import { decideSession, decodeTokenPayload } from '../sessionCheck';

/**
 * Strings are encoded as they are and other values as JSON. That allows payloads that are not JSON
 * at all, and "42", which parses but is not an object.
 */
const enc = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
const jwt = (payload: unknown) => `${enc({ alg: 'HS256' })}.${enc(payload)}.sig`;

const NOW_MS = 1_767_000_000_500; // half a second past a whole second

describe('decideSession', () => {
  // For exp at the current second, 1767000000 s is 500 ms before NOW_MS and counts as expired.
  // Comparing whole seconds with "less than" would wrongly keep it.
  test.each<[string, string | null, ReturnType<typeof decideSession>]>([
    ['no token', null, 'login'],
    ['empty token', '', 'login'],
    ['exp one second in the past', jwt({ exp: Math.floor(NOW_MS / 1000) - 1 }), 'remove-and-login'],
    ['exp at the current whole second, already passed by the fraction', jwt({ exp: Math.floor(NOW_MS / 1000) }), 'remove-and-login'],
    ['exp in the future', jwt({ exp: Math.floor(NOW_MS / 1000) + 60 }), 'home'],
    ['no exp', jwt({ sub: 7 }), 'home'],
    ['exp not a number', jwt({ exp: 'tomorrow' }), 'remove-and-login'],
    ['no second segment', 'onlyonesegment', 'remove-and-login'],
    ['second segment not base64url', 'a.%%%.c', 'remove-and-login'],
    ['second segment not JSON', `a.${enc('not json')}.c`, 'remove-and-login'],
    ['payload JSON but not an object', `a.${enc('42')}.c`, 'remove-and-login'],
  ])('%s', (_name, token, expected) => {
    expect(decideSession(token, NOW_MS)).toBe(expected);
  });

  test('payloads with non-ASCII text decode as UTF-8', () => {
    // Ñ takes two bytes in UTF-8, so decoding byte by byte into characters would give two wrong
    // letters in its place.
    expect(decodeTokenPayload(jwt({ name: 'Dewi Ñ' })).name).toBe('Dewi Ñ');
  });
});
