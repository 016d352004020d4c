// The Home route's code (tabs, header and the first tab page) comes in one chunk loaded on demand. Header and
// tabs share one chunk because code shared by two lazy chunks would be split into one the page loads at start.
const importHome = () => import('./Index');

// Its pages paint once the signed-in user's stored answers are in the cache (one read of the key-value store).
export const loadHome = () =>
  importHome().then(async (m) => {
    await m.ensureCacheCopy().catch(() => undefined);
    return m;
  });

