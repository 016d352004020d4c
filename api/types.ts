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

/** The answer of `wallet/balance`. */
export interface WalletSummary {
  balance: number;
  coin_earn: number;
}

/** One coin movement of `wallet/history` (and of a colleague's penalties). */
export interface HistoryEntry {
  id: number;
  type: string;
  title: string;
  message: string | null;
  date: string;
  amount: number;
  penalty_evidence?: string | null;
}
