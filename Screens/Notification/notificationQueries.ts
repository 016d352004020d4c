import { useIsMutating, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { get, getCoin, putCoinBody } from '../../api/client';
import type { LooseBody, NotificationItem, QuestionAnswerResult, QuestionChoice, QuestionScheduleRecord } from '../../contract';
import { LoadFailed, okData } from '../../data/replies';
import { readLoadedPage, usePagedList, type PagedList } from '../../data/usePagedList';
import type { NotificationRecord } from './NotificationItem';
import { useNotification } from './NotificationProvider';

export const NOTIFICATION_PAGE_SIZE = 14;

/** Where the notification area keeps what the backend said. */
export const notificationKeys = {
  all: ['notification'] as const,
  list: () => [...notificationKeys.all, 'list'] as const,
  hide: () => [...notificationKeys.all, 'hide'] as const,
  questionSchedule: (id: number | string) => [...notificationKeys.all, 'questionSchedule', String(id)] as const,
};

/** A notification's id as the backend's hide takes it: a whole number (text ids too). */
export const wholeNumberOf = (id: unknown): number => Number.parseInt(String(id), 10);

export async function fetchNotificationPage(page: number) {
  return readLoadedPage<NotificationRecord>(await get<LooseBody<NotificationItem[]>>('notification', { limit: NOTIFICATION_PAGE_SIZE, page }));
}

/** The signed-in user's notifications, 14 a page; opened again, the page shows the last rows while page 1 reloads. */
export function useNotificationList(): PagedList<NotificationRecord> {
  return usePagedList<NotificationRecord>({
    queryKey: notificationKeys.list(),
    fetchPage: fetchNotificationPage,
    keyOf: (item) => String(item?.id),
  });
}

export interface HideOutcome {
  onHidden(): void;
  onFailed(): void;
}

/**
 * Hiding a notification, one at a time. The bell's counter lives outside the cache: the provider's `markAsHide`
 * lowers it at once and restores it when the hide fails. A hide that succeeds drops every row of that number from
 * the list. Both, and the outcome the page reports, hold also when the page was left while the hide was on its way:
 * the list opened again shows the row gone.
 */
export function useHideNotification(update: PagedList<NotificationRecord>['update'], outcome: HideOutcome) {
  const client = useQueryClient();
  const { markAsHide } = useNotification();
  const { mutate } = useMutation({
    mutationKey: notificationKeys.hide(),
    mutationFn: (id: number) => markAsHide(id),
    onSuccess: (_done, id) => {
      update((items) => items.filter((row) => wholeNumberOf(row?.id) !== id));
      outcome.onHidden();
    },
    onError: () => outcome.onFailed(),
  });
  const hiding = useIsMutating({ mutationKey: notificationKeys.hide() }) > 0;

  const hide = useCallback(
    (id: number) => {
      // Read from the cache at once: a second tap before the buttons turn into spinners does nothing.
      if (client.isMutating({ mutationKey: notificationKeys.hide() }) > 0) return;
      mutate(id);
    },
    [client, mutate],
  );
  return { hiding, hide };
}

/** A choice as the dialog takes it: a `value` may come as a number, sent as its decimal text. */
export type Choice = Omit<QuestionChoice, 'value'> & { value: string | number };

export type QuestionSchedule = Partial<Omit<QuestionScheduleRecord, 'choice'>> & { choice?: Choice[] | null };

export interface AnswerResult {
  isCorrect: boolean;
  reward: number;
}

const schedulePath = (id: number | string) => `questionschedule/${encodeURIComponent(String(id))}`;

// A schedule must say whether it is still open; one that does not is no schedule.
const ANSWERED_VALUES: readonly unknown[] = [true, false, 0, 1];

export async function fetchQuestionSchedule(id: number | string): Promise<QuestionSchedule> {
  const reply = await getCoin<LooseBody<QuestionScheduleRecord>>(schedulePath(id));
  const data: unknown = okData(reply);
  if (!data || typeof data !== 'object' || !ANSWERED_VALUES.includes((data as QuestionSchedule).is_answered)) throw new LoadFailed(reply);
  return data as QuestionSchedule;
}

export async function sendAnswer(id: number | string, answer: string): Promise<AnswerResult> {
  const reply = await putCoinBody<LooseBody<QuestionAnswerResult>>(schedulePath(id), { answer });
  const data = okData(reply);
  if (!data || typeof data !== 'object' || typeof data.is_correct !== 'boolean') throw new LoadFailed(reply);
  const reward = Number(data.reward);
  return { isCorrect: data.is_correct, reward: Number.isFinite(reward) ? reward : 0 };
}

/**
 * One scheduled question while its dialog shows: the schedule is fetched on each opening, and the answer sent.
 * Hidden (or gone), the dialog forgets both: an answer still on its way for that opening changes nothing, and the
 * next opening starts with the spinner and a fetch of its own.
 */
export function useScheduledQuestion(questionScheduleId: number | string, visible: boolean) {
  const client = useQueryClient();
  const id = String(questionScheduleId);
  const schedule = useQuery({
    queryKey: notificationKeys.questionSchedule(id),
    queryFn: () => fetchQuestionSchedule(id),
    enabled: visible,
  });
  const answer = useMutation({
    mutationFn: (chosen: string) => sendAnswer(id, chosen),
    // Answered: any copy of the schedule still held is out of date (the open dialog does not reload it).
    onSuccess: () => client.invalidateQueries({ queryKey: notificationKeys.questionSchedule(id), refetchType: 'none' }),
  });
  const { reset } = answer;

  useEffect(() => {
    if (!visible) return undefined;
    return () => {
      client.removeQueries({ queryKey: notificationKeys.questionSchedule(id), exact: true });
      reset();
    };
  }, [visible, client, id, reset]);

  return { schedule, answer };
}
