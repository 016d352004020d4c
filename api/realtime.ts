// The one realtime connection of the app. This module holds it without loading the protocol client, so the
// sign-out path can close it without pulling the chat's code into its chunk.
import { announceReconnected } from './reconnected';
import type { RealtimeConnection } from './realtimeConnection';
import { SessionTokenStore } from './SessionTokenStore';
import { getSettings } from './settings';

export type { RealtimeChannel, RealtimeConnection, RealtimePresence } from './realtimeConnection';

interface Held {
  token: string;
  connection: Promise<RealtimeConnection>;
}

let held: Held | null = null;
// Lookups run one after another, so two screens asking at once share one connection.
let lookup: Promise<unknown> = Promise.resolve();

function close(entry: Held): void {
  entry.connection.then(
    (c) => c.disconnect(),
    () => undefined,
  );
}

async function create(token: string): Promise<RealtimeConnection> {
  const { openConnection } = await import('./echoConnection');
  const connection = openConnection(token);
  connection.onReconnect(announceReconnected);
  return connection;
}

async function currentConnection(): Promise<RealtimeConnection> {
  // Without a session the chat client's fallback token stands in, as for the REST calls.
  const token = (await SessionTokenStore.read()) || getSettings().chatFallbackToken;
  // A different token means another user signed in: the old connection must not keep speaking for them.
  if (held && held.token !== token) resetEchoInstance();
  if (!held) {
    const entry: Held = { token, connection: create(token) };
    held = entry;
    // A failed load (offline) is forgotten, so the next use tries again.
    entry.connection.catch(() => {
      if (held === entry) held = null;
    });
  }
  return held.connection;
}

/** The shared connection, created on first use with the session token and kept for later calls. */
export function getEchoInstance(): Promise<RealtimeConnection> {
  const next = lookup.then(currentConnection, currentConnection);
  lookup = next.catch(() => undefined);
  return next;
}

/** Closes the shared connection and forgets it: the next `getEchoInstance` connects with the token current then. */
export function resetEchoInstance(): void {
  const entry = held;
  held = null;
  if (entry) close(entry);
}
