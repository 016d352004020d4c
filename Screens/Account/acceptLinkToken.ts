import { setAccountData } from '../../api/accountData';
import { withTokenOnTrial } from '../../api/sessionEnd';
import { SessionTokenStore } from '../../api/SessionTokenStore';
import { uploadKnownPushToken } from '../Notification/sendToken';

let queue: Promise<void> = Promise.resolve();
let lastToken: string | null = null;

async function tryToken(token: string): Promise<void> {
  // The same link reaches both the link handler and the splash; the second try is a no-op.
  if (token === lastToken) return;
  lastToken = token;

  const previous = await SessionTokenStore.read();
  await SessionTokenStore.write(token);
  // A refused link token is put back below; it ends no session.
  if (await withTokenOnTrial(token, setAccountData)) {
    // The upload is a side errand: a start from a link does not wait for its round trip.
    void uploadKnownPushToken().catch(() => undefined);
    return;
  }
  // Someone else (a sign-in) stored a token meanwhile: that one stays.
  if ((await SessionTokenStore.read()) !== token) return;
  if (previous) await SessionTokenStore.write(previous);
  else await SessionTokenStore.remove();
}

/** Tries a session token from a link: kept only when `me` accepts it. Calls run one after another. */
export function acceptLinkToken(token: string): Promise<void> {
  const run = queue.then(() => tryToken(token));
  // A failing try must not block the ones queued behind it.
  queue = run.catch(() => undefined);
  return run;
}

/** Forgets the last tried token; for tests. */
export function resetLinkTokenState(): void {
  queue = Promise.resolve();
  lastToken = null;
}
