import { useFocusEffect } from '@react-navigation/native';
import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';

/**
 * A query that loads each time its screen comes into focus (the first show included) and whenever a write
 * invalidates it, never twice for one focus: cached data shows at once when the screen opens again.
 */
export function useFocusQuery<TData, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, Error, TData, TKey>,
): UseQueryResult<TData, Error> {
  const query = useQuery({ ...options, refetchOnMount: false });
  const { refetch } = query;
  const enabled = options.enabled !== false;
  useFocusEffect(
    useCallback(() => {
      // Joins a load already on its way (the first one of a mount) instead of starting a second.
      if (enabled) void refetch({ cancelRefetch: false });
    }, [enabled, refetch]),
  );
  return query;
}
