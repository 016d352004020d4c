import Constants from 'expo-constants';

import { pageOrigin } from './pageOrigin';

/** Build settings, taken from EXPO_PUBLIC_* variables. No secret is built in: every token defaults to empty. */
export interface Settings {
  backendHost: string;
  useTls: boolean;
  fallbackToken: string;
  chatFallbackToken: string;
  pusherKey: string;
  pushProjectId: string;
  version: string;
  /** The picture shown for a user without one in the chat's user sheet; empty means the backend's default avatar. */
  userPlaceholderPicture: string;
}

let overrides: Partial<Settings> = {};

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

function flag(value: string | undefined, byDefault: boolean): boolean {
  const v = text(value).toLowerCase();
  if (v === '') return byDefault;
  return v !== 'false' && v !== '0';
}

/** The version of the app's own config (app.json `expo.version`), as the build embeds it. */
function configuredVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' ? version.trim() : '';
}

// Expo inlines only literal `process.env.EXPO_PUBLIC_X` member accesses, so each one is spelled out.
function fromEnvironment(): Settings {
  const configuredHost = text(process.env.EXPO_PUBLIC_BACKEND_HOST).replace(/\/+$/, '');
  let backendHost = configuredHost;
  let useTls = flag(process.env.EXPO_PUBLIC_USE_TLS, true);
  if (backendHost === '') {
    // On the web an unset host means the page's own origin; its scheme decides TLS (mixed content is blocked).
    const page = pageOrigin();
    if (page) {
      backendHost = page.host;
      useTls = page.useTls;
    }
  }
  return {
    backendHost,
    useTls,
    fallbackToken: text(process.env.EXPO_PUBLIC_FALLBACK_TOKEN),
    chatFallbackToken: text(process.env.EXPO_PUBLIC_CHAT_FALLBACK_TOKEN),
    pusherKey: text(process.env.EXPO_PUBLIC_PUSHER_KEY),
    pushProjectId: text(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID),
    version: text(process.env.EXPO_PUBLIC_APP_VERSION) || configuredVersion() || '-stg',
    userPlaceholderPicture: text(process.env.EXPO_PUBLIC_USER_PLACEHOLDER_PICTURE),
  };
}

/** Read on every call, so a test can point the clients at another server between requests. */
export function getSettings(): Settings {
  return { ...fromEnvironment(), ...overrides };
}

/** Replaces single settings until `resetSettings`; meant for tests. */
export function overrideSettings(partial: Partial<Settings>): void {
  overrides = { ...overrides, ...partial };
}

export function resetSettings(): void {
  overrides = {};
}

/** "https://host", or "http://host" when TLS is off. */
export function backendOrigin(): string {
  const { backendHost, useTls } = getSettings();
  // Overrides are not cleaned like the environment is, so the host is trimmed here as well.
  return `${useTls ? 'https' : 'http'}://${backendHost.trim().replace(/\/+$/, '')}`;
}

export function backendUrl(path: string): string {
  return `${backendOrigin()}/${path}`;
}

export function defaultAvatarUrl(): string {
  return backendUrl('assets/media/avatars/avatar0.jpg');
}

/** The fixed picture for a user who has none (the chat's user sheet). */
export function userPlaceholderPictureUrl(): string {
  return getSettings().userPlaceholderPicture.trim() || defaultAvatarUrl();
}

export const DEFAULT_SPLASH_WAIT_MS = 2000;

/**
 * How long the splash waits before it tests the session, in ms (`EXPO_PUBLIC_SPLASH_WAIT_MS`, a whole number);
 * 0, for the start-up bench's build, also leaves out its fade.
 */
export function splashWaitMs(): number {
  const value = text(process.env.EXPO_PUBLIC_SPLASH_WAIT_MS);
  return /^\d+$/.test(value) ? Number(value) : DEFAULT_SPLASH_WAIT_MS;
}
