import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, type RefObject } from 'react';

import { getCoin, isOk, postCoin, putCoin, type BodyMap } from '../../api/client';
import { readAccountData } from '../../api/storedKeys';
import { textOf } from '../../components/text';
import type {
  KaizenListItem,
  ListReply,
  Loose,
  LooseReply,
  MentionSuggestion,
  PickerEntry,
  TaskCommentRecord,
  TaskDetailRecord,
  TaskListItem,
  TaskProjectRecord,
  TaskSectionRecord,
} from '../../contract';
import { LoadFailed } from '../../data/replies';
import { readLoadedPage, usePagedList, type LoadedPage } from '../../data/usePagedList';
import type { CommentRecord } from './components/CommentItem';
import type { KaizenRecord } from './components/KaizenTaskItem';
import type { TaskRecord } from './components/TaskItem';
import { createdOf, entriesOf, refusalOf } from './replies';
import type { StatusFilterValue, TaskStatusCode, TaskType } from './TaskStatus';

type Id = number | string;
export type Value = number | string;
export type Entry = PickerEntry<Value>;

const segment = (id: Id) => encodeURIComponent(String(id));

/** Where the task area's answers sit in the cache. Ids are keyed as text: a link's "42" is the board's 42. */
export const taskKeys = {
  all: ['task'] as const,
  board: () => [...taskKeys.all, 'board'] as const,
  detail: (taskId: Id) => [...taskKeys.all, 'detail', String(taskId)] as const,
  coinSetting: (type: string) => [...taskKeys.all, 'coinSetting', type] as const,
  kaizen: (kaizenId: Id) => [...taskKeys.all, 'kaizen', String(kaizenId)] as const,
  comments: (kind: CommentKind, itemId: Id) => [...taskKeys.all, 'comments', kind, String(itemId)] as const,
  suggestions: (word: string) => [...taskKeys.all, 'suggestions', word] as const,
  assignees: () => [...taskKeys.all, 'assignees'] as const,
  approvers: (role: string) => [...taskKeys.all, 'approvers', role] as const,
  projectLists: () => [...taskKeys.all, 'projects'] as const,
  projects: (assignee: Value) => [...taskKeys.projectLists(), String(assignee)] as const,
  sections: (project: Value) => [...taskKeys.all, 'sections', String(project)] as const,
  /** The kaizen form's pickers, one key per list path. */
  kaizenPickers: () => [...taskKeys.all, 'kaizenPicker'] as const,
  kaizenPicker: (path: string) => [...taskKeys.kaizenPickers(), path] as const,
};

// Picker lists

/** The `{label, value}` entries of a list route; a reply that holds none fails the load. */
export async function fetchEntries(path: string): Promise<Entry[]> {
  const reply = await getCoin<LooseReply<PickerEntry<Value>[]>>(path);
  const entries = entriesOf(reply);
  if (!entries) throw new LoadFailed(reply);
  return entries;
}

/** The people an approval goes to; a list that cannot be read offers nobody. */
async function fetchApprovers(role: string): Promise<Entry[]> {
  const reply = await getCoin<LooseReply<PickerEntry<Value>[]>>('user/role', role ? { role } : {}).catch(() => null);
  return entriesOf(reply) ?? [];
}

/** Approvers, for the forms: the task form asks everyone who approves, the kaizen form the committee. */
export const approversQuery = (role = '') => queryOptions({ queryKey: taskKeys.approvers(role), queryFn: () => fetchApprovers(role) });

/**
 * The colleagues a task may go to. The list leaves out the caller, who may take the task on themself: they lead
 * it. A list that cannot be read leaves the caller alone.
 */
async function fetchAssignees(): Promise<Entry[]> {
  const [list, account] = await Promise.all([getCoin<LooseReply<PickerEntry<Value>[]>>('user').then(entriesOf), readAccountData().catch(() => null)]);
  const me = account?.data;
  const users = list ?? [];
  const self: Entry[] = me && me.id !== undefined && !users.some((u) => u.value === me.id) ? [{ label: String(me.name ?? ''), value: me.id }] : [];
  return [...self, ...users];
}

export const useAssignees = () => useQuery({ queryKey: taskKeys.assignees(), queryFn: fetchAssignees });
export const useApprovers = () => useQuery(approversQuery());

// The task form loads projects and sections when a choice is made (not when the key changes), so their queries
// never load by themselves: `load` does, and the list shown is the one of the latest choice.
const chosenList = (queryKey: readonly unknown[], path: string) =>
  queryOptions<Entry[], Error, Entry[], readonly unknown[]>({ queryKey, queryFn: () => fetchEntries(path) });
const CHOSEN_LISTS = {
  projects: (assignee: Value) => chosenList(taskKeys.projects(assignee), `task/projects/${segment(assignee)}`),
  sections: (project: Value) => chosenList(taskKeys.sections(project), `task/sections/${segment(project)}`),
};

/** The list of choice `of` (none before a choice); `load` reads a choice's list anew (a failed read changes nothing). */
function useChosenList(list: keyof typeof CHOSEN_LISTS, of: Value | null) {
  const client = useQueryClient();
  const options = CHOSEN_LISTS[list];
  const query = useQuery({ ...options(of ?? ''), enabled: false });
  const load = useCallback(
    (value: Value) =>
      client.fetchQuery({ ...options(value), staleTime: 0 }).then(
        () => undefined,
        () => undefined,
      ),
    [client, options],
  );
  return { entries: of === null ? [] : (query.data ?? []), load };
}

export const useProjects = (assignee: Value | null) => useChosenList('projects', assignee);
export const useSections = (project: Value | null) => useChosenList('sections', project);

/** The entry a creation answered, or null when it made none. */
function entryOf(result: unknown, fallbackName: string): Entry | null {
  const created = createdOf(result);
  return created ? { label: String(created.name ?? fallbackName), value: created.id as Value } : null;
}

/** A new project: every project list may hold it now (the form reads the one it shows itself). */
export function useCreateProject() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (name: string) => entryOf(await postCoin<LooseReply<TaskProjectRecord>>('task/project', { name }), name),
    onSuccess: (entry) => {
      if (entry) void client.invalidateQueries({ queryKey: taskKeys.projectLists() });
    },
  });
}

/** A new section: added to its project's list as it was answered. */
export function useCreateSection() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ name, project }: { name: string; project: Value }) =>
      entryOf(await postCoin<LooseReply<TaskSectionRecord>>('task/section', { name, project_id: project }), name),
    onSuccess: (entry, { project }) => {
      if (!entry) return;
      client.setQueryData<Entry[]>(taskKeys.sections(project), (list) => [...(list ?? []).filter((e) => e.value !== entry.value), entry]);
    },
  });
}

// Creation

/** What a creation answered: the new item's id, or the backend's reason (maybe "") for making none. */
export type Creation = { id: Value; reason?: undefined } | { id?: undefined; reason: string };

/** A new task: the board shows it. */
export function useCreateTask() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: BodyMap): Promise<Creation> => {
      const result = await postCoin<LooseReply<TaskDetailRecord>>('task', body);
      const created = createdOf(result);
      if (!created || created.id === undefined || created.id === null) return { reason: refusalOf(result) };
      return { id: created.id as Value };
    },
    onSuccess: (creation) => {
      if (creation.id !== undefined) void client.invalidateQueries({ queryKey: taskKeys.board() });
    },
  });
}

// The board

export const BOARD_PAGE_SIZE = 20;

export type BoardRecord = TaskRecord | KaizenRecord;

export interface BoardFilters {
  type: TaskType;
  status: { label: string; value: StatusFilterValue | '' };
  q: string;
}

/** The selection a board opens with. */
export const OPENING_FILTERS: BoardFilters = { type: 'Special', status: { label: '', value: '' }, q: '' };

const isOpening = (f: BoardFilters) => f.type === OPENING_FILTERS.type && f.status.value === OPENING_FILTERS.status.value && f.q === OPENING_FILTERS.q;

/** One page of the board under the filters; null when it failed. */
async function fetchBoardPage(page: number, filters: BoardFilters): Promise<LoadedPage<BoardRecord> | null> {
  const reply = await getCoin<ListReply<TaskListItem | KaizenListItem>>(filters.type === 'Kaizen' ? 'kaizen' : 'task', {
    q: filters.q,
    paginate: BOARD_PAGE_SIZE,
    page,
    type: filters.type,
    status: filters.status.value,
  });
  return readLoadedPage<BoardRecord>(reply);
}

/**
 * The board's pages, read with the filters of the moment. A filter change restarts the list in place; a board that
 * opens again shows the rows it had, so they are kept only when they are of the selection it opens with.
 */
export function useTaskBoard(filters: RefObject<BoardFilters>) {
  const client = useQueryClient();
  const list = usePagedList<BoardRecord>({
    queryKey: taskKeys.board(),
    fetchPage: (page) => fetchBoardPage(page, filters.current),
    keyOf: (item) => item?.id,
  });
  useEffect(
    () => () => {
      if (!isOpening(filters.current)) client.removeQueries({ queryKey: taskKeys.board(), exact: true });
    },
    [client, filters],
  );
  return list;
}

// Task detail

/** The task as the detail reads it: the reply's record, any field of which may be missing. */
export type LooseTaskDetail = Loose<TaskDetailRecord> & { id: Id };

/** The record of a detail answer; anything else fails the load. */
export function recordOf<T extends object>(reply: unknown, needsId: boolean): T {
  const body = isOk(reply) ? (reply.data as { data?: unknown } | null | undefined) : undefined;
  const record = body && typeof body === 'object' ? body.data : undefined;
  if (!record || typeof record !== 'object' || Array.isArray(record) || (needsId && !('id' in record))) throw new LoadFailed(reply);
  return record as T;
}

async function fetchTask(taskId: Id): Promise<LooseTaskDetail> {
  return recordOf<LooseTaskDetail>(await getCoin<LooseReply<TaskDetailRecord>>(`task/${segment(taskId)}`), false);
}

/** The reward configured for a task type; 0 when it cannot be read. */
async function fetchCoinSetting(type: string): Promise<number> {
  const reply = await getCoin<LooseReply<number>>('setting/coin', { type });
  const value = isOk(reply) ? Number(reply.data?.data) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

const coinSettingQuery = (type: string) => queryOptions({ queryKey: taskKeys.coinSetting(type), queryFn: () => fetchCoinSetting(type) });

/**
 * One task and the reward configured for its type. It shows once both are there; `refresh` reads the task and
 * then its type's reward again, and resolves to the reward when the task could be read (null otherwise).
 */
export function useTaskDetail(taskId: Id) {
  const client = useQueryClient();
  const task = useQuery({ queryKey: taskKeys.detail(taskId), queryFn: () => fetchTask(taskId) });
  const type = task.data ? textOf(task.data.type) : null;
  // A task read again under another type keeps showing while that type's reward loads.
  const setting = useQuery({ ...coinSettingQuery(type ?? ''), enabled: type !== null, placeholderData: keepPreviousData });
  const { refetch } = task;
  const refresh = useCallback(async (): Promise<number | null> => {
    const fresh = await refetch();
    if (!fresh.isSuccess) return null;
    return client.fetchQuery({ ...coinSettingQuery(textOf(fresh.data.type)), staleTime: 0 });
  }, [client, refetch]);
  return {
    task: task.data !== undefined && setting.data !== undefined ? task.data : null,
    coinSetting: setting.data ?? 0,
    /** The first load failed: nothing to show. */
    failed: task.isError && task.data === undefined,
    refresh,
  };
}

/**
 * A status change (Set Coin included). It counts as made once the task has been read again: a reload that fails
 * fails the change. `onAccepted` runs when the backend took it, before that reload.
 */
export function useTaskStatusChange(taskId: Id, { onAccepted }: { onAccepted?(): void } = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (change: { coin: number; status: TaskStatusCode }) => {
      const reply = await putCoin<LooseReply<TaskDetailRecord>>(`task/${segment(taskId)}`, change);
      if (reply?.status !== 200) throw new LoadFailed(reply);
    },
    onSuccess: async () => {
      onAccepted?.();
      void client.invalidateQueries({ queryKey: taskKeys.board() });
      await client.invalidateQueries({ queryKey: taskKeys.detail(taskId), exact: true }, { throwOnError: true });
    },
  });
}

// Comments

export type CommentKind = 'task' | 'kaizen';

const COMMENT_ROUTES: Record<CommentKind, { list(id: string): string; send: string }> = {
  task: { list: (id) => `task/comment/${id}`, send: 'task/comment' },
  kaizen: { list: (id) => `kaizen/task/comment/${id}`, send: 'kaizen/task/comment' },
};

/** The comments of one item, newest first. A 200 whose body holds no list fails too, with that reply. */
async function fetchComments(kind: CommentKind, itemId: Id): Promise<CommentRecord[]> {
  const reply = await getCoin<LooseReply<TaskCommentRecord[]>>(COMMENT_ROUTES[kind].list(segment(itemId)));
  const data = isOk(reply) ? reply.data?.data : undefined;
  if (!Array.isArray(data)) throw new LoadFailed(reply);
  return data as CommentRecord[];
}

/** True when a comments load failed for want of an answer (not for a 200 that held no list). */
export const unanswered = (error: unknown) => !(error instanceof LoadFailed && isOk(error.reply));

/** An item's comments. They are read on each opening of the sheet (`refetch`), never when the item's page opens. */
export const useComments = (kind: CommentKind, itemId: Id) =>
  useQuery({ queryKey: taskKeys.comments(kind, itemId), queryFn: () => fetchComments(kind, itemId), enabled: false });

export interface CommentDraft {
  content: string;
  /** Ids of the people mentioned, joined by ",". */
  mentions: string;
  file?: BodyMap[string];
}

/** What a send came to: the new comment, or the backend's reason for refusing it ("" when it gave none). */
export type CommentSent = { added: CommentRecord } | { added: null; reason: string };

/**
 * A new comment. The answer is the comment itself: it goes on top of the list as it is; the item's page reads its
 * comment count again.
 */
export function useSendComment(kind: CommentKind, itemId: Id) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ content, mentions, file }: CommentDraft): Promise<CommentSent> => {
      const body: BodyMap = { task_id: itemId, content, mentions };
      if (file) body.file = file;
      const result = await postCoin<LooseReply<TaskCommentRecord>>(COMMENT_ROUTES[kind].send, body);
      const answer = result as { success?: unknown; data?: unknown } | undefined;
      if (answer && answer.success === true && answer.data && typeof answer.data === 'object') return { added: answer.data as CommentRecord };
      return { added: null, reason: refusalOf(result) };
    },
    onSuccess: ({ added }) => {
      if (!added) return;
      client.setQueryData<CommentRecord[]>(taskKeys.comments(kind, itemId), (list) => [added, ...(list ?? [])]);
      void client.invalidateQueries({ queryKey: kind === 'task' ? taskKeys.detail(itemId) : taskKeys.kaizen(itemId), exact: true });
    },
  });
}

export const MAX_SUGGESTIONS = 5;

export type Suggestion = Loose<Pick<MentionSuggestion, 'name'>> & { id: Id };

async function fetchSuggestions(word: string): Promise<Suggestion[]> {
  const reply = await getCoin<LooseReply<MentionSuggestion[]>>('/user/suggestion-list', { name: word });
  if (!isOk(reply)) throw new LoadFailed(reply);
  const data = reply.data?.data;
  return Array.isArray(data) ? (data as Suggestion[]).filter((s) => s && s.id !== undefined).slice(0, MAX_SUGGESTIONS) : [];
}

/** The people whose names match `word`; nothing is asked for an empty word. */
export const useSuggestions = (word: string) =>
  useQuery({ queryKey: taskKeys.suggestions(word), queryFn: () => fetchSuggestions(word), enabled: word !== '' });
