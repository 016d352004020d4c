import { getSettings } from '../api/settings';

/** "scheme://host" of the backend; the settings already resolve the web's own origin for an unset host. */
export function backendOrigin(): string {
  const { backendHost, useTls } = getSettings();
  const host = (backendHost ?? '').trim().replace(/\/+$/, '');
  return `${useTls === false ? 'http' : 'https'}://${host}`;
}

// Fixed for the life of the app.
const origin = backendOrigin();

export const COMMON = `${origin}/common/api/`;
export const COIN = `${origin}/coin/api/`;
