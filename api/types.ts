// Reply records shared by the app and the stand-in server, so both compile against one contract.

/** The body every backend route answers with. */
export interface ReplyBody<T = unknown> {
  success: boolean;
  message: string;
  data: T;
  page?: { totalPages: number };
}

export interface RoleRecord {
  name: string;
}

export interface AccountUser {
  id: number;
  name: string;
  email: string;
  picture: string | null;
  phone_number: string | null;
  roles: RoleRecord[];
  wallet: { balance: number };
  permission: string[];
}

/** The whole body of the `me` reply, stored as JSON text under `accountData`. */
export type AccountData = ReplyBody<AccountUser>;

export interface LoginData {
  access_token: string;
  token_type: string;
  expires_in: number;
}

export interface BadgeRecord {
  image: string;
}

export interface UserCard {
  id: number;
  name: string;
  picture: string | null;
  department_name: string | null;
  badges: BadgeRecord[];
  amount: number;
}

export interface TaskCounterEntry {
  all: number;
  ongoin: number;
}

export interface HomeSummary {
  user: { name: string; role: string };
  task_counter: {
    normal_task: TaskCounterEntry;
    special_task: TaskCounterEntry;
    kaizen_task: TaskCounterEntry;
  };
  coin: { coin: number };
  product: { id: number; image: string }[];
  achievement_name?: { name: string } | null;
  achievements: UserCard[];
}

export interface NotificationCounter {
  notification_counter: number;
}

export interface PickerEntry<V = number | string> {
  label: string;
  value: V;
}

/** A colleague as `user/{id}` answers it. */
export interface UserLookup {
  id: number;
  name: string;
}

/** The answer of `wallet/balance`. */
export interface WalletSummary {
  /** Coins held now. */
  balance: number;
  /** Coins received in total. */
  coin_earn: number;
}

/** Kinds of movement as `wallet/history` names them in `type`. */
export type HistoryType = 'Bonus' | 'Transfer' | 'Penalty' | 'Redeem' | 'Task' | 'Quiz' | 'Adjustment';

/** One line of `wallet/history` (and of a colleague's penalties). */
export interface HistoryEntry {
  id: number;
  type: HistoryType;
  title: string;
  /** Free text; for a penalty, its reason. */
  message: string;
  /** ISO 8601 date-time (UTC). */
  date: string;
  /** Signed from the wallet's side: positive coins in, negative coins out. */
  amount: number;
  /** For a penalty with evidence, the picture's address; otherwise null. */
  penalty_evidence: string | null;
}

/** `category` of `wallet/history`: coins in, coins out, or both (empty). */
export type HistoryCategory = '' | 'Earned' | 'Spent';

/** The answer of `wallet/transfer` and `wallet/penalty`. */
export interface CoinMovementResult {
  /** The ledger entry (also the history entry's id). */
  id: number;
  amount: number;
  /** The caller's balance afterwards. */
  balance: number;
}
