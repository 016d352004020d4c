import { useQuery } from '@tanstack/react-query';

import { getCoin, isOk } from '../../api/client';
import type { ColleagueDetail, DepartmentOption, HistoryEntry, Loose, LooseBody, PickerEntry, UserCard } from '../../contract';
import { LoadFailed, okBody, okData } from '../../data/replies';
import { readLoadedPage, usePagedList, type LoadedPage, type PagedListOptions } from '../../data/usePagedList';
import type { PeopleFilters } from './components/FilterBottomSheet';

export const PEOPLE_PAGE_SIZE = 14;

/** Where the people area keeps what the backend said. */
export const peopleKeys = {
  all: ['people'] as const,
  /** The directory as last searched: one list, restarted by each search and filter. */
  list: () => [...peopleKeys.all, 'list'] as const,
  departments: () => [...peopleKeys.all, 'departments'] as const,
  detail: (userId: number | string) => [...peopleKeys.all, 'detail', String(userId)] as const,
  penalties: (userId: number | string) => [...peopleKeys.all, 'penalties', String(userId)] as const,
};

/** The query of one list load: the search text and every filter value, the optional ones only when set. */
export function peopleQuery(name: string, filters: PeopleFilters, page: number): Record<string, string | number | boolean> {
  const query: Record<string, string | number | boolean> = { limit: PEOPLE_PAGE_SIZE, page, name, is_achievement: filters.is_achievement };
  if (filters.department_id !== null) query.department_id = filters.department_id;
  if (filters.sortBy) query.sortBy = filters.sortBy;
  if (filters.sort) query.sort = filters.sort;
  return query;
}

export async function fetchPeoplePage(name: string, filters: PeopleFilters, page: number): Promise<LoadedPage<UserCard> | null> {
  return readLoadedPage<UserCard>(await getCoin<LooseBody<UserCard[]>>('user/spv/list', peopleQuery(name, filters, page)));
}

/** The directory's pages; the screen says what each page asks for (`fetchPage`). */
export function usePeopleList(fetchPage: PagedListOptions<UserCard>['fetchPage']) {
  return usePagedList<UserCard>({
    queryKey: peopleKeys.list(),
    fetchPage,
    keyOf: (user) => (typeof user?.id === 'number' ? user.id : JSON.stringify(user)),
  });
}

/** The department options; a failed load leaves the choice empty. */
export async function fetchDepartments(): Promise<PickerEntry<number>[]> {
  const body = okBody(await getCoin<LooseBody<DepartmentOption[]>>('user/departments'));
  const list: unknown = typeof body === 'object' ? body?.data : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((d: Loose<DepartmentOption> | null) =>
    typeof d?.id === 'number' ? [{ value: d.id, label: typeof d.name === 'string' ? d.name : String(d.id) }] : [],
  );
}

export function useDepartments() {
  return useQuery({ queryKey: peopleKeys.departments(), queryFn: fetchDepartments });
}

/** `data.data` of a 200 reply when `accept` takes it; any other outcome fails the load. */
async function fetchRecord<T>(path: string, accept: (value: unknown) => value is T): Promise<T> {
  const reply = await getCoin<LooseBody<unknown>>(path);
  const data: unknown = okData(reply);
  if (!accept(data)) throw new LoadFailed(reply);
  return data;
}

export type Colleague = Loose<ColleagueDetail>;

/** A JSON object (no list); its fields are still read one by one. */
export function isRecord<T extends object>(v: unknown): v is T {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
// The history rows read their entries loosely themselves.
const isList = (v: unknown): v is HistoryEntry[] => Array.isArray(v);

const colleaguePath = (userId: number | string) => encodeURIComponent(String(userId));

export const fetchColleague = (userId: number | string) => fetchRecord(`user/spv/${colleaguePath(userId)}/detail`, isRecord<Colleague>);
export const fetchPenalties = (userId: number | string) => fetchRecord(`wallet/penalty/${colleaguePath(userId)}`, isList);

/** A colleague's card with badges; opened again, the last one shows while it reloads. */
export function useColleague(userId: number | string) {
  return useQuery({ queryKey: peopleKeys.detail(userId), queryFn: () => fetchColleague(userId) });
}

/** The penalties given to a colleague, in the order received. */
export function usePenalties(userId: number | string) {
  return useQuery({ queryKey: peopleKeys.penalties(userId), queryFn: () => fetchPenalties(userId) });
}

/**
 * Whether a failed load ended without a 200 answer ("not 200"): the coin client's failure marker, which stands for
 * every failed reply (a refusal, a 500, no answer at all), or a status other than 200. Anything else, such as a 200
 * whose body cannot be read, is a fault raised while handling the answer.
 */
export function endedWithoutOk(error: unknown): boolean {
  return error instanceof LoadFailed && !isOk(error.reply);
}
