// Checks the two API base addresses built when the constants module loads. Settings therefore have
// to be overridden before that import, and the module registry is cleared after each test so the
// next import computes them anew.
describe('COMMON and COIN', () => {
  afterEach(() => jest.resetModules());

  // A fresh module registry per test, so the addresses are worked out again from these settings.
  async function load(settings: { backendHost: string; useTls: boolean }) {
    // Awaited first: the constants read the settings while loading, so an override after the
    // import would come too late.
    (await import('../../api/settings')).overrideSettings(settings);
    return import('../constants');
  }

  test.each([
    [{ backendHost: 'api.example.com', useTls: true }, 'https://api.example.com/common/api/', 'https://api.example.com/coin/api/'],
    [{ backendHost: '127.0.0.1:8080', useTls: false }, 'http://127.0.0.1:8080/common/api/', 'http://127.0.0.1:8080/coin/api/'],
    [{ backendHost: 'api.example.com/', useTls: true }, 'https://api.example.com/common/api/', 'https://api.example.com/coin/api/'],
  ])('%j', async (settings, common, coin) => {
    const c = await load(settings);
    expect(c.COMMON).toBe(common);
    expect(c.COIN).toBe(coin);
  });

  test('fixed at start-up: later setting changes do not move them', async () => {
    const settings = { backendHost: 'first.example.com', useTls: true };
    const c = await load(settings);
    // Same registry, hence the same settings instance that load() changed; COMMON still keeps its
    // first value.
    (await import('../../api/settings')).overrideSettings({ backendHost: 'second.example.com' });
    expect(c.COMMON).toBe('https://first.example.com/common/api/');
  });
});
