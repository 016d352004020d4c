import { QueryClient } from '@tanstack/react-query';

/**
 * The cache of what the backend said. The screens decide when a load happens (first show, focus, pull, the
 * filter delays), so the library adds no loads of its own: no retries, no refetch on window focus or
 * reconnect, and requests go out whatever the browser thinks of the network (a failure shows as a failure,
 * not as a load paused for ever).
 */
export function createQueryClient(options: { gcTime?: number } = {}): QueryClient {
  // How long an answer (or a finished write) nobody shows is kept; Infinity sets no timers at all.
  const gcTime = options.gcTime ?? 5 * 60_000;
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
        gcTime,
      },
      mutations: { retry: false, networkMode: 'always', gcTime },
    },
  });
}

/** The app's one client; it comes with the signed-in pages' chunk, never with sign-in. */
export const queryClient = createQueryClient();
