// What the coin and reward screens load and write: query keys, fetchers over the coin client, and the hooks the
// screens use, with the invalidations each write causes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  hashKey,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryFunctionContext,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useId } from 'react';

import { getCoin, isOk, post, type BodyMap, type FailureMarker, type Reply } from '../../api/client';
import { postCoinOnce } from '../../api/idempotency';
import { readPostOutcome, refusalReason, type PostOutcome } from '../../api/postOutcome';
import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';
import type {
  AccountData,
  AccountUser,
  AchievementCategoryRecord,
  BadgeDetail,
  HistoryCategory,
  HistoryEntry,
  HomeSummary,
  Loose,
  LooseReply,
  PickerEntry,
  ProductRecord,
  RedeemResult,
  UserCard,
  UserLookup,
  VoucherRecord,
  WalletSummary,
} from '../../contract';
import { textOf } from '../../components/text';
import { LoadFailed, okBody } from '../../data/replies';
import { useFocusQuery } from '../../data/useFocusQuery';
import { readLoadedPage, type LoadedPage } from '../../data/usePagedList';

/** The two reward lists and their details: `exchange` (products) and `voucher` (the user's redemptions). */
export type RewardPath = 'exchange' | 'voucher';

/** The filters of `wallet/history`, as sent. */
export interface HistoryFilter {
  category: HistoryCategory;
  month: number | '';
  year: number;
}

export const coinKeys = {
  all: ['coin'] as const,
  /** Both `home` summaries: the header's and the page's. */
  home: () => [...coinKeys.all, 'home'] as const,
  homeHeader: () => [...coinKeys.home(), 'header'] as const,
  homePage: () => [...coinKeys.home(), 'page'] as const,
  /** The wallet's figures; the home summary's balance lands here too. */
  balance: () => [...coinKeys.all, 'balance'] as const,
  history: () => [...coinKeys.all, 'history'] as const,
  latestHistory: () => [...coinKeys.history(), 'latest'] as const,
  historyList: (filter: HistoryFilter) => [...coinKeys.history(), 'list', filter] as const,
  /** Everything of one reward list: its pages and its details. */
  rewards: (path: RewardPath) => [...coinKeys.all, path] as const,
  rewardList: (path: RewardPath) => [...coinKeys.rewards(path), 'list'] as const,
  rewardDetail: (path: RewardPath, id: string) => [...coinKeys.rewards(path), 'detail', id] as const,
  achievementCategories: () => [...coinKeys.all, 'achievement', 'categories'] as const,
  /** One achievement page's search: its filters change under the same key. */
  achievementSearch: (page: string) => [...coinKeys.all, 'achievement', 'search', page] as const,
  badges: () => [...coinKeys.all, 'badges'] as const,
  employees: () => [...coinKeys.all, 'employees'] as const,
  colleague: (id: number | string | null) => [...coinKeys.all, 'colleague', id] as const,
  penaltyAmount: () => [...coinKeys.all, 'penaltyAmount'] as const,
  /** The signed-in account as stored at sign-in. */
  account: () => [...coinKeys.all, 'account'] as const,
};

/** `data` of a 200 reply's body when it is a record; none otherwise. */
function recordIn<T>(reply: Reply<unknown> | FailureMarker): Loose<T> | undefined {
  if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return undefined;
  const data = (reply.data as { data?: unknown }).data;
  return data && typeof data === 'object' ? (data as Loose<T>) : undefined;
}

/** As `recordIn`, except that an outcome other than a 200 fails the load (the query keeps what it had). */
function recordOf<T>(reply: Reply<unknown> | FailureMarker): Loose<T> | undefined {
  if (!isOk(reply)) throw new LoadFailed(reply);
  return recordIn<T>(reply);
}

/** A coin figure: a finite number, or a number in text as some replies send it; null for anything else. */
export function figureOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/**
 * Loads a query again now (a pull, a search): a load on its way is dropped first, even the first one, which a
 * plain refetch would join instead.
 */
function useRestart<R>(queryKey: QueryKey, refetch: () => Promise<R>): () => Promise<R> {
  const client = useQueryClient();
  const hash = hashKey(queryKey);
  return useCallback(
    async () => {
      await client.cancelQueries({ queryKey, exact: true });
      return refetch();
    },
    // The key counts by its value, not by the array passed on each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, hash, refetch],
  );
}

/** Marks what a write changed as out of date: what is on screen loads again at once, unless `refetchType` is 'none'. */
function invalidate(client: QueryClient, keys: QueryKey[], refetchType?: 'none'): void {
  for (const queryKey of keys) void client.invalidateQueries({ queryKey, refetchType });
}

// ---- the signed-in account

/** The stored account (the `data` of `accountData`); null when none is stored. Throws for an unreadable record. */
async function readAccount(): Promise<Loose<AccountUser> | null> {
  const raw = await AsyncStorage.getItem(ACCOUNT_DATA_KEY);
  if (!raw) return null;
  const data = (JSON.parse(raw) as Loose<AccountData> | null)?.data;
  return data && typeof data === 'object' ? data : null;
}

/** The signed-in account, read from the store (never from the backend). */
export function useAccount() {
  return useQuery({ queryKey: coinKeys.account(), queryFn: readAccount });
}

/** The balance stored at sign-in; 0 when there is none or it is no number. */
export function storedBalanceOf(account: Loose<AccountUser> | null | undefined): number {
  const balance = Number(account?.wallet?.balance);
  return Number.isFinite(balance) ? balance : 0;
}

/** `success` of a write's answer body; null when the answer has none. */
function successOf(body: unknown): unknown {
  return body && typeof body === 'object' ? ((body as { success?: unknown }).success ?? null) : null;
}

/** What a phone number change came to: the answer's `success` (null when absent, undefined for no answer at all). */
export interface ProfileUpdate {
  success: unknown;
  /** The backend's reason for a refusal, when it gave one. */
  reason: string | null;
}

async function sendProfile(phone: string): Promise<ProfileUpdate> {
  try {
    const body = await post('update-profile', { phone_number: phone });
    return { success: successOf(body), reason: refusalReason(body) };
  } catch {
    return { success: undefined, reason: null };
  }
}

export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: sendProfile,
    onSuccess: ({ success }) => {
      if (success === true) invalidate(client, [coinKeys.account()]);
    },
  });
}

// ---- home

export type TaskCounter = HomeSummary['task_counter'];
type Counter = TaskCounter['normal_task'];

/** What the home page shows of its summary; the balance goes to the wallet's figures. */
export interface HomeFigures {
  taskCounter: TaskCounter;
  products: HomeSummary['product'];
  achievement: Loose<NonNullable<HomeSummary['achievement_name']>>;
  holders: UserCard[];
}

const ZERO_COUNTER: Counter = { all: 0, ongoin: 0 };
const NO_HOME: HomeFigures = {
  taskCounter: { normal_task: ZERO_COUNTER, special_task: ZERO_COUNTER, kaizen_task: ZERO_COUNTER },
  products: [],
  achievement: {},
  holders: [],
};

const num = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const list = <T>(value: unknown, fallback: T[]): T[] => (Array.isArray(value) ? (value as T[]) : fallback);

function readCounters(value: unknown, previous: TaskCounter): TaskCounter {
  if (!value || typeof value !== 'object') return previous;
  const source = value as Loose<TaskCounter>;
  const one = (key: keyof TaskCounter): Counter => ({
    all: num(source[key]?.all, previous[key].all),
    ongoin: num(source[key]?.ongoin, previous[key].ongoin),
  });
  return { normal_task: one('normal_task'), special_task: one('special_task'), kaizen_task: one('kaizen_task') };
}

/** The page's summary of this month; a value the answer lacks keeps what it had. */
async function fetchHomePage({ client, queryKey, signal }: QueryFunctionContext): Promise<HomeFigures> {
  const now = new Date();
  // `home` counts months from 0 (January is 0), unlike the history and achievement filters.
  const data = recordOf<HomeSummary>(await getCoin<LooseReply<HomeSummary>>('home', { year: now.getFullYear(), month: now.getMonth() }));
  const previous = client.getQueryData<HomeFigures>(queryKey) ?? NO_HOME;
  if (!data) return previous;
  // An answer overtaken by a pull must not write the balance either (`throwIfAborted` is not on every platform).
  if (signal.aborted) throw new Error('Overtaken');
  const coin = figureOf(data.coin?.coin);
  if (coin !== null) client.setQueryData<WalletFigures>(coinKeys.balance(), (w) => ({ ...(w ?? NO_WALLET), balance: coin }));
  return {
    taskCounter: readCounters(data.task_counter, previous.taskCounter),
    products: list(data.product, previous.products),
    achievement: data.achievement_name && typeof data.achievement_name === 'object' ? data.achievement_name : {},
    holders: list(data.achievements, previous.holders),
  };
}

/** The home page's summary, loaded on each focus; `restart` for a pull. */
export function useHomeSummary() {
  const query = useFocusQuery<HomeFigures>({ queryKey: coinKeys.homePage(), queryFn: fetchHomePage });
  return [query, useRestart(coinKeys.homePage(), query.refetch)] as const;
}

/** Who is signed in, as the header shows it: `home` without parameters. */
async function fetchHeaderUser(): Promise<{ name: string; role: string }> {
  const summary = recordOf<HomeSummary>(await getCoin<LooseReply<HomeSummary>>('home'));
  if (!summary) throw new Error('The home summary names nobody');
  const user = summary.user;
  return { name: textOf(user?.name), role: textOf(user?.role) };
}

export function useHeaderUser() {
  return useQuery({ queryKey: coinKeys.homeHeader(), queryFn: fetchHeaderUser });
}

// ---- the wallet

/** The wallet's figures; null until an answer gives one. */
export interface WalletFigures {
  balance: number | null;
  earned: number | null;
}

const NO_WALLET: WalletFigures = { balance: null, earned: null };

/** `wallet/balance`; a figure the answer lacks keeps what it had. */
async function fetchWallet({ client, queryKey }: QueryFunctionContext): Promise<WalletFigures> {
  const reply = await getCoin<LooseReply<WalletSummary>>('wallet/balance');
  // A 200 whose body is no record (a gateway's page, nothing at all) failed too, as the lists read it.
  if (isOk(reply) && (!reply.data || typeof reply.data !== 'object')) throw new LoadFailed(reply);
  const data = recordOf<WalletSummary>(reply);
  const previous = client.getQueryData<WalletFigures>(queryKey) ?? NO_WALLET;
  if (!data) return previous;
  return { balance: figureOf(data.balance) ?? previous.balance, earned: figureOf(data.coin_earn) ?? previous.earned };
}

const walletQuery = queryOptions({ queryKey: coinKeys.balance(), queryFn: fetchWallet });

/** The wallet's figures, `restart` for a pull; with `load` false it only shows what other screens loaded. */
export function useWallet(load = true) {
  const query = useQuery({ ...walletQuery, enabled: load });
  return [query, useRestart(walletQuery.queryKey, query.refetch)] as const;
}

/**
 * The balance to weigh products against: the wallet's figure when some screen loaded one (loaded again on
 * opening once a write has changed it), else the one stored at sign-in. Nothing is asked for otherwise.
 */
export function useKnownBalance(): number {
  const wallet = useQuery({
    ...walletQuery,
    enabled: (query) => query.state.data !== undefined,
    refetchOnMount: (query) => query.state.isInvalidated,
  });
  const account = useAccount();
  return wallet.data?.balance ?? storedBalanceOf(account.data);
}

// ---- history

/** Entries as they come (the rows read each field loosely); an absent list is empty, an unreadable answer a failure. */
async function fetchLatestHistory(): Promise<HistoryEntry[]> {
  const reply = await getCoin<LooseReply<HistoryEntry[]>>('wallet/history');
  const page = readLoadedPage<HistoryEntry>(reply);
  if (!page) throw new LoadFailed(reply);
  return page.items;
}

/** The latest movements (`wallet/history` without filters); `restart` for a pull. */
export function useLatestHistory() {
  const query = useQuery({ queryKey: coinKeys.latestHistory(), queryFn: fetchLatestHistory });
  return [query, useRestart(coinKeys.latestHistory(), query.refetch)] as const;
}

export const HISTORY_PAGE_SIZE = 14;

/** One page of `wallet/history` under the filters; null when it failed. */
export async function fetchHistoryPage(page: number, filter: HistoryFilter): Promise<LoadedPage<HistoryEntry> | null> {
  const reply = await getCoin<LooseReply<HistoryEntry[]>>('wallet/history', { paginate: HISTORY_PAGE_SIZE, page, ...filter });
  return readLoadedPage<HistoryEntry>(reply);
}

// ---- rewards: products and vouchers

export const REWARD_PAGE_SIZE = 5;

/** One page of `exchange` or `voucher`; null when it failed. */
export async function fetchRewardPage<T>(path: RewardPath, page: number): Promise<LoadedPage<T> | null> {
  return readLoadedPage<T>(await getCoin<LooseReply<T[]>>(path, { paginate: REWARD_PAGE_SIZE, page }));
}

/** A product (`exchange/{id}`) or a voucher (`voucher/{id}`) as the detail shows it. */
export type RewardDetail = Loose<ProductRecord> & Loose<VoucherRecord>;

/** The record of a detail; null for any failure, which the page shows as not found. */
async function fetchRewardDetail(path: RewardPath, id: string): Promise<RewardDetail | null> {
  const record = recordIn<RewardDetail>(await getCoin<LooseReply<VoucherRecord>>(`${path}/${encodeURIComponent(id)}`));
  return record && !Array.isArray(record) ? record : null;
}

/** A product's or a voucher's detail; `restart` for a pull. */
export function useRewardDetail(path: RewardPath, id: string) {
  const query = useQuery({ queryKey: coinKeys.rewardDetail(path, id), queryFn: () => fetchRewardDetail(path, id) });
  return [query, useRestart(coinKeys.rewardDetail(path, id), query.refetch)] as const;
}

/** What a redeem came to: whether the backend took it, and its reason when it refused for one. */
export interface RedeemOutcome {
  taken: boolean;
  reason: string | null;
}

/** Redeems a product. */
async function redeem(productId: unknown): Promise<RedeemOutcome> {
  try {
    const answer = await postCoinOnce<LooseReply<RedeemResult>>('exchange/redeem', { productId });
    return { taken: successOf(answer) === true, reason: refusalReason(answer) };
  } catch {
    // A failure on the way is a refusal like any other.
    return { taken: false, reason: null };
  }
}

export function useRedeem() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: redeem,
    // Whatever the answer (a lost one may still have been taken); not awaited, so the outcome shows first. The
    // product's detail and the exchange's pages load again with their stock.
    onSettled: () => invalidate(client, [coinKeys.balance(), coinKeys.history(), coinKeys.rewards('voucher'), coinKeys.rewards('exchange')]),
  });
}

// ---- achievements and badges

/** The categories as picker options (valued by `id`); only records with an id count. */
async function fetchCategories(): Promise<PickerEntry<number>[]> {
  const page = readLoadedPage<Loose<AchievementCategoryRecord>>(await getCoin<LooseReply<AchievementCategoryRecord[]>>('achievement/categories'));
  if (!page) throw new Error('No achievement categories');
  return page.items
    .filter((c) => c && (typeof c.id === 'number' || typeof c.id === 'string'))
    .map((c) => ({ label: typeof c.name === 'string' ? c.name : String(c.id), value: Number(c.id) }));
}

export function useAchievementCategories() {
  return useQuery({ queryKey: coinKeys.achievementCategories(), queryFn: fetchCategories });
}

/** The query of `achievement`: `category` only once one is chosen. */
export type AchievementSearch = { name: string; month: number | ''; year: number; category?: number };

async function fetchHolders(search: AchievementSearch): Promise<UserCard[]> {
  const page = readLoadedPage<UserCard>(await getCoin<LooseReply<UserCard[]>>('achievement', search));
  if (!page) throw new Error('No achievement holders');
  return page.items;
}

/**
 * The holders under the filters `read` gives when a load starts. Loads only when asked (`search`); a search
 * overtakes the one on its way, and a failed one leaves the holders as they were.
 */
export function useAchievementHolders(read: () => AchievementSearch) {
  const page = useId();
  const query = useQuery({ queryKey: coinKeys.achievementSearch(page), queryFn: () => fetchHolders(read()), enabled: false });
  return [query, useRestart(coinKeys.achievementSearch(page), query.refetch)] as const;
}

export const BADGE_PAGE_SIZE = 20;

export async function fetchBadgePage(page: number): Promise<LoadedPage<Loose<BadgeDetail>> | null> {
  return readLoadedPage<Loose<BadgeDetail>>(await getCoin<LooseReply<BadgeDetail[]>>('badges', { paginate: BADGE_PAGE_SIZE, page }));
}

// ---- the transfer and penalty sheet

async function fetchEmployees(): Promise<PickerEntry<number | string>[]> {
  const body = okBody(await getCoin<LooseReply<PickerEntry<number | string>[]>>('user'));
  const options = body && typeof body === 'object' ? body.data : undefined;
  if (!Array.isArray(options)) throw new Error('No employee options');
  return options as PickerEntry<number | string>[];
}

/** The colleagues to choose from: loaded again each time the sheet opens (`refetch`). */
export function useEmployees() {
  return useQuery({ queryKey: coinKeys.employees(), queryFn: fetchEmployees, enabled: false });
}

/** The colleague `user/{id}` names; null when the backend does not know them (or gave no usable answer). */
async function lookUpColleague(id: number | string): Promise<UserLookup | null> {
  const reply = await getCoin<LooseReply<UserLookup>>(`user/${encodeURIComponent(String(id))}`);
  const body = isOk(reply) && reply.data && typeof reply.data === 'object' ? reply.data : undefined;
  const user = body?.data;
  if (body?.success !== true || !user || typeof user !== 'object' || user.id === undefined || user.id === null) return null;
  return { id: user.id, name: typeof user.name === 'string' ? user.name : '' };
}

/** The chosen colleague looked up; none while `id` is null. */
export function useColleague(id: number | string | null) {
  return useQuery({ queryKey: coinKeys.colleague(id), queryFn: () => lookUpColleague(id as number | string), enabled: id !== null });
}

async function fetchPenaltyAmount(): Promise<string> {
  const body = okBody(await getCoin<LooseReply<number | string>>('setting/penalty'));
  const amount = body && typeof body === 'object' ? body.data : undefined;
  if (typeof amount === 'number' || (typeof amount === 'string' && amount !== '')) return String(amount);
  throw new Error('No penalty amount');
}

/** Loads the fixed penalty amount anew; null when the backend gave none. */
export function usePenaltyAmount(): () => Promise<string | null> {
  const client = useQueryClient();
  return useCallback(
    () => client.fetchQuery({ queryKey: coinKeys.penaltyAmount(), queryFn: fetchPenaltyAmount, staleTime: 0 }).catch(() => null),
    [client],
  );
}

export type MovementKind = 'Transfer' | 'Penalty';

export interface CoinMovement {
  kind: MovementKind;
  fields: BodyMap;
  /** The transfer's amount, taken off the shown balance once the backend has taken it. */
  amount: number;
  /** The texts for an answer without its own message. */
  texts: { success: string; failure: string; lost: string };
}

const MOVEMENT_PATH: Record<MovementKind, string> = { Transfer: 'wallet/transfer', Penalty: 'wallet/penalty' };

/** A transfer or a penalty, sent at most once however many of its replies are lost; resolves what the answer says. */
export function useCoinMovement() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ kind, fields, texts }: CoinMovement): Promise<PostOutcome> => readPostOutcome(await postCoinOnce(MOVEMENT_PATH[kind], fields), texts),
    onSuccess: (outcome, { kind, amount }) => {
      if (outcome.ok && kind === 'Transfer') {
        client.setQueryData<WalletFigures>(coinKeys.balance(), (w) => ({ ...(w ?? NO_WALLET), balance: (w?.balance ?? 0) - amount }));
      }
    },
    // Whatever the answer: a lost one may still have been taken. The home page keeps the figure lowered here until
    // its next focus or pull loads the backend's.
    onSettled: () => {
      invalidate(client, [coinKeys.balance(), coinKeys.history()]);
      invalidate(client, [coinKeys.home()], 'none');
    },
  });
}
