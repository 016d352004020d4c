import { useIsFetching, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { getCoin, postCoin, type BodyMap } from '../../api/client';
import type { KaizenDetailRecord, Loose, LooseReply } from '../../contract';
import { approversQuery, fetchEntries, recordOf, taskKeys, type Entry, type Value } from './taskQueries';
import { createdOf, refusalBodyOf, refusalOf } from './replies';

type Id = number | string;

/** The kaizen item as its page reads it: the reply's record, any field of which may be missing. */
export type LooseKaizenDetail = Loose<KaizenDetailRecord> & { id: Id };

async function fetchKaizen(kaizenId: Id): Promise<LooseKaizenDetail> {
  return recordOf<LooseKaizenDetail>(await getCoin<LooseReply<KaizenDetailRecord>>(`kaizen/show/${encodeURIComponent(String(kaizenId))}`), true);
}

/** One kaizen item, read when its page opens. */
export const useKaizenDetail = (kaizenId: Id) => useQuery({ queryKey: taskKeys.kaizen(kaizenId), queryFn: () => fetchKaizen(kaizenId) });

/**
 * What a kaizen submission answered: the new item's id, or whether the backend took it at all; a refusal's
 * reason ("" when it gave none) and the request fields it names.
 */
export type KaizenCreation = { id: Value; accepted: true } | { id?: undefined; accepted: boolean; reason: string; fields: unknown };

/** A new kaizen: the board shows it. */
export function useCreateKaizen() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (form: BodyMap): Promise<KaizenCreation> => {
      const result = await postCoin<LooseReply<KaizenDetailRecord>>('kaizen', form);
      const accepted = !!result && typeof result === 'object' && !('status' in result) && (result as { success?: unknown }).success === true;
      const created = accepted ? createdOf(result) : null;
      if (!created || created.id === undefined || created.id === null) {
        return { accepted, reason: accepted ? '' : refusalOf(result), fields: accepted ? [] : refusalBodyOf(result)?.fields };
      }
      return { id: created.id as Value, accepted: true };
    },
    onSuccess: (creation) => {
      if (creation.id !== undefined) void client.invalidateQueries({ queryKey: taskKeys.board() });
    },
  });
}

/** The kaizen form's lists that are read when their picker opens. */
export const KAIZEN_LISTS = { users: 'user', types: 'kaizen/types', goals: 'kaizen/goals' } as const;

/**
 * One of those lists. Opening its picker reads it, again on every opening until it came with entries while this
 * form was open (the cached entries show meanwhile). `onFailed` gets the error of a read that failed.
 */
export function useKaizenList(path: string, onFailed: (error: Error) => void) {
  const query = useQuery({ queryKey: taskKeys.kaizenPicker(path), queryFn: () => fetchEntries(path), enabled: false });
  const [readHere, setReadHere] = useState(false);
  const entries: Entry[] = query.data ?? [];
  const { refetch } = query;
  const open = async () => {
    if (readHere && entries.length > 0) return;
    const result = await refetch();
    if (result.isError) onFailed(result.error);
    else if (result.isSuccess) setReadHere(true);
  };
  return { entries, open };
}

/** True while any of those lists is being read. */
export const useKaizenListsLoading = () => useIsFetching({ queryKey: taskKeys.kaizenPickers() }) > 0;

/** The committee, read anew on every opening of the approver picker. */
export function useKaizenApprovers() {
  const query = useQuery({ ...approversQuery('committee'), enabled: false });
  const { refetch } = query;
  return { entries: query.data ?? [], open: () => void refetch() };
}
