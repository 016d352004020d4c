import { getCoin, isOk } from './client';
import { SessionTokenStore } from './SessionTokenStore';
import { writeAccountData } from './storedKeys';
import type { AccountData } from '../contract';

/**
 * Fetches `me` and stores its body; true only when the record was stored.
 * The record must belong to the stored token: when the token changed while `me` was on its
 * way (a link or a sign-in stored another one), the late answer describes the previous user
 * and is dropped. Anything else leaves the stored record as it was.
 */
export async function setAccountData(): Promise<boolean> {
  const sentWith = await SessionTokenStore.read();
  const reply = await getCoin<AccountData>('me');
  if (!isOk(reply)) return false;
  if ((await SessionTokenStore.read()) !== sentWith) return false;
  await writeAccountData(reply.data);
  return true;
}
