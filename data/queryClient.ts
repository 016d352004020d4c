import { QueryClient } from '@tanstack/react-query';

/**
 * The cache of what the backend said. The screens decide when a load happens (first show, focus, pull, the
 * filter delays), so the library adds no loads of its own: no retries, no refetch on window focus or
 * reconnect, and requests go out whatever the browser thinks of the network (a failure shows as a failure,
 * not as a load paused for ever), except that an answer already shown stays while the network is gone.
 */
export function createQueryClient(options: { gcTime?: number } = {}): QueryClient {
  // How long an answer (or a finished write) nobody shows is kept; Infinity sets no timers at all.
  const gcTime = options.gcTime ?? 5 * 60_000;
  const client = new QueryClient({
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
  // A query with an answer to show waits for the network while it is gone (and loads once it is back) rather
  // than trading that answer for a failure; one with nothing to show still fails at once.
  const defaulted = client.defaultQueryOptions.bind(client);
  client.defaultQueryOptions = ((options) => {
    const result = defaulted(options);
    if (result.networkMode === 'always' && client.getQueryCache().get(result.queryHash)?.state.data !== undefined) {
      result.networkMode = 'online';
    }
    return result;
  }) as typeof client.defaultQueryOptions;
  return client;
}

/** The app's one client; it comes with the signed-in pages' chunk, never with sign-in. */
export const queryClient = createQueryClient();
