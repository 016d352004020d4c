// One scripted backend per test file, with the app's settings pointed at it and the stores emptied between tests.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { overrideSettings, resetSettings, type Settings } from '../api/settings';
import { secureValues } from './memorySecureStore';
import { ScriptedServer } from './scriptedServer';

/** `settings` are laid over the test defaults before each test (e.g. fallback tokens or a push project id). */
export function withScriptedBackend(settings: Partial<Settings> = {}): { readonly server: ScriptedServer } {
  // Made now and listening from beforeAll, so a file may take `server` at its top level.
  const server = new ScriptedServer();

  beforeAll(async () => {
    await server.start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    server.reset();
    resetSettings();
    overrideSettings({ backendHost: server.host, useTls: false, fallbackToken: '', chatFallbackToken: '', ...settings });
    secureValues.clear();
    await AsyncStorage.clear();
  });
  afterEach(() => resetSettings());

  return { server };
}
