import { getCoin, isOk } from './client';
import { writeAccountData } from './storedKeys';

/** Fetches `me` and stores its body; true only for a 200, anything else leaves the stored record as it was. */
export async function setAccountData(): Promise<boolean> {
  const reply = await getCoin('me');
  if (!isOk(reply)) return false;
  await writeAccountData(reply.data);
  return true;
}
