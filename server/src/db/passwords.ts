/*
 * Hashes passwords with scrypt into a self-describing string, and verifies one by deriving the key
 * again from the salt and costs in that string.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * Memory per derivation is about 128 × N × r bytes: 128 × 16384 × 8 = 16 MiB.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Stored form: scrypt$N$r$p$salt$hash (base64url), salt random per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

// Compared against when the account is unknown, so a refusal costs the same time either way.
const dummyHash = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_LENGTH).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? dummyHash).split('$');
  const valid = parts.length === 6 && parts[0] === 'scrypt';
  // Costs come from the stored string, so changing the constants leaves existing hashes
  // verifiable.
  const [n, r, p] = valid ? parts.slice(1, 4).map(Number) : [N, R, P];
  const salt = Buffer.from(valid ? parts[4] : '', 'base64url');
  const expected = Buffer.from(valid ? parts[5] : '', 'base64url');
  // An empty expected hash still derives 32 bytes, so the lengths differ and the result is false.
  const actual = await scrypt(password, salt, expected.length || KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  // timingSafeEqual throws on unequal lengths, hence the check before it.
  return stored != null && valid && expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}
