// The Home route's code (tabs, header and the first tab page) comes in one chunk loaded on demand. Header and
// tabs share one chunk because code shared by two lazy chunks would be split into one the page loads at start.
const importHome = () => import('./Index');

type HomeModule = Awaited<ReturnType<typeof importHome>>;
let loading: Promise<HomeModule> | null = null;

/**
 * Its pages paint once the signed-in user's stored answers are in the cache (one read of the key-value store).
 * The route, its header and its pages all ask at once when Home is preloaded: they share one load, and a later
 * ask (another user's, after a sign-out) reads the store again.
 */
export const loadHome = (): Promise<HomeModule> =>
  (loading ??= importHome()
    .then(async (m) => {
      await m.ensureCacheCopy().catch(() => undefined);
      return m;
    })
    .finally(() => {
      loading = null;
    }));
