// Reply records shared by the app and the stand-in server, so both compile against one contract.

/** The body every backend route answers with. */
export interface ReplyBody<T = unknown> {
  success: boolean;
  message: string;
  data: T;
  page?: { totalPages: number };
}

/** A refusal's body; `fields` names the request fields it is about, where the route tells them apart. */
export interface RefusalBody {
  success: false;
  message: string;
  fields?: string[];
}

/** The body of a paged list route: one page of records and the number of pages. */
export type ListReply<T> = ReplyBody<T[]>;

/**
 * A record as a reply may bring it: any field missing, null or of another shape. Screens that must cope with
 * such replies read through this and narrow each value, so a field renamed here still fails to compile there.
 */
export type Loose<T> = T extends readonly (infer U)[]
  ? readonly Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> | null }
    : T | null | undefined;

/** A reply body read loosely (see `Loose`). */
export type LooseReply<T> = Loose<ReplyBody<T>>;

/** A reply body read loosely, as a client hands it over: a body that is no JSON comes as its text. */
export type LooseBody<T> = LooseReply<T> | string;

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

/** `auth/resetpassword`: when the recovery code was issued (ms since the epoch), sent back with the code. */
export interface RecoveryCodeSent {
  timestamp: number;
}

/** `auth/verifyotp`: the one-time token that lets `auth/changepassword` set a new password. */
export interface ResetTokenIssued {
  token: string;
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

/** An option of `user/departments`. */
export interface DepartmentOption {
  id: number;
  name: string;
}

/** `user/spv/{id}/detail`: a colleague's card with the colleague's badges in full. */
export interface ColleagueDetail extends Omit<UserCard, 'badges'> {
  badges: BadgeDetail[];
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

/** The answer of a hide (`DELETE notification/{id}`): the notification and the unread count after it. */
export interface NotificationHidden {
  id: number;
  notification_counter: number;
}

/** An item of `notification`: what a press on it leads to is `type` with `request_id`. */
export interface NotificationItem {
  id: number;
  /** "Task", "Coin", "question", "channel-message", "message" or another kind. */
  type: string;
  /** Task, question schedule, channel or conversation id; null when it leads nowhere. */
  request_id: number | null;
  title: string;
  body: string;
  is_read: boolean;
  /** ISO date-time (UTC). */
  created_at: string;
}

/** A button of a quiz question: `key` is shown, `value` is sent as the answer. */
export interface QuestionChoice {
  key: string;
  value: string;
}

/** `questionschedule/{id}`: never the right answer. */
export interface QuestionScheduleRecord {
  title: string;
  choice: QuestionChoice[];
  /** True once answered or expired: nothing more is taken. */
  is_answered: boolean;
}

/** The judgement of an answer: `reward` is 0 for a wrong one. */
export interface QuestionAnswerResult {
  is_correct: boolean;
  reward: number;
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

// Chat

/** A user who has read a message. */
export interface ReadMark {
  user_id: number;
}

/** One row of the caller's private conversations (`chat/private-messages`). */
export interface Conversation {
  id: number;
  /** The other participant's name and picture. */
  name: string;
  picture: string;
  last_message: string;
  /** Time of the latest message (of the conversation's creation while it has none), ISO 8601 in UTC. */
  time: string;
  sender_id: number | null;
  /** The other participant: the recipient when the caller opens the conversation. */
  receiver_id: number;
  has_attachment: 0 | 1;
  /** Who has read the latest message (its sender among them). */
  reads: ReadMark[];
  /** Messages of the other participant the caller has not read yet. */
  unread_count: number;
}

/** The `conversationUpdate` of `App\Events\ChatPrivateListEvent`: the fields of a conversation row that change with a message. */
export type ConversationUpdate = Pick<Conversation, 'id' | 'time' | 'last_message' | 'receiver_id' | 'sender_id' | 'has_attachment' | 'reads'>;

/** A server the caller belongs to (`servers`, `servers/{id}`). */
export interface ServerRecord {
  id: number;
  name: string;
  image: string;
  /** The caller has channel messages in it that they have not read. */
  has_unread: boolean;
  /** The owner's user id. */
  created_by: number | null;
  members_count: number;
}

/** A channel of a server (`channel?server_id=`). */
export interface ChannelRecord {
  id: number;
  server_id: number;
  name: string;
  has_unread: boolean;
}

/** A member of a server (`servers/{id}/members`). */
export interface MemberRecord {
  id: number;
  name: string;
  picture: string;
  lastLogin: string;
}

/** A user who can be added to a server (`servers/get-member`). */
export interface UserOption {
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
  /**
   * ISO 8601 date-time; the stand-in sends the company's wall time with its offset ("2027-01-01T00:30:00.000+09:00"),
   * the calendar its month and year filters count in.
   */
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

/**
 * Data of `App\Events\ServerListEvent` on `serverList.{serverId}`: a message or a read in a channel, a new
 * channel (`channel`, with its id) or a changed membership (`members`: the member count moved).
 */
export interface ServerListEventData {
  type: 'message' | 'read' | 'channel' | 'members';
  sender_id: number;
  channel_id?: number;
}

/** Data of `App\Events\ServerMembershipEvent` on `chatlist.{userId}`: the user was added to or removed from a server. */
export interface ServerMembershipEventData {
  type: 'added' | 'removed';
  server_id: number;
}

/** Data of `App\Events\MessageReadEvent` on `conversation.{id}`: a participant's read cursor moved to `last_read_id`. */
export interface MessageReadEventData {
  user_id: number;
  last_read_id: number;
}

/** What a presence member carries: `user_info` of the channel data. */
export interface PresenceUserInfo {
  id: number;
  name: string;
  picture: string;
}

/** The answer of `broadcasting/auth`, as the realtime client expects it (not wrapped in a reply body). */
export interface ChannelAuthorisation {
  auth: string;
  /** JSON text of `{ user_id, user_info }`, signed exactly as sent. */
  channel_data: string;
}

/** The answer of `broadcasting/user-auth`, the realtime client's sign-in (`pusher:signin`), also not wrapped. */
export interface UserAuthentication {
  auth: string;
  /** JSON text of `{ id }`, the id as text, signed exactly as sent. */
  user_data: string;
}

/** A file of a message, where it is served and its name. */
export interface MessageFile {
  uri: string;
  fileName: string;
}

/** A stored message, as pages of messages, send answers and realtime events carry it. */
export interface MessageRecord {
  id: number;
  /** Set for a message of a private conversation. */
  conversation_id?: number;
  /** Set for a message of a channel. */
  channel_id?: number;
  local_chat_id: string | null;
  sender_id: number | null;
  name: string;
  avatar: string;
  picture: string;
  message: string;
  has_attachment: 0 | 1;
  file: MessageFile | null;
  /** When it was stored, ISO 8601 in UTC. */
  time: string;
  precise_created_at: string | null;
  reads: ReadMark[];
}

/** A task status as replies write it; the board's chips colour by it. */
export type TaskStatusLabel = 'Coin Not Set' | 'Pending' | 'On Going' | 'In Review' | 'Finish' | 'Not Sync' | 'Completed';

/** A task type as replies write it (the board sends it the same way; `task` POST takes "normal"/"special"). */
export type TaskTypeLabel = 'Normal' | 'Special';

/** One row of `task` GET. */
export interface TaskListItem {
  id: number;
  title: string;
  status: TaskStatusLabel;
  /** The due date: "YYYY-MM-DD" or an ISO 8601 date-time; null when none was set. */
  expired: string | null;
  /** The coin reward (0 until the approver sets it). */
  amount: number;
  type: TaskTypeLabel;
}

export interface TaskPerson {
  id: number;
  name: string;
}

/** `task/{id}` GET (and the answer of `task` POST and `task/{id}` PUT), as seen by the caller. */
export interface TaskDetailRecord extends TaskListItem {
  description: string;
  /** The special task's justification ("-" or empty when none). */
  remarks: string;
  requestor_id: number | null;
  requestor_name: string;
  /** The assignees' names joined by ", ". */
  assignee_name: string;
  /** The approvers' names joined by ", ". */
  approver_name: string;
  /** The caller when the caller is one of the approvers, else the first approver; null without any. */
  approver_id: number | null;
  assignees: TaskPerson[];
  approvers: TaskPerson[];
  project_id: number | null;
  /** The project's name, or "" for none. */
  project: string;
  section_id: number | null;
  /** The section's name, or "" for none. */
  section: string;
  comments_count: number;
  /** True when the caller is an assignee or approver and the workflow has a step from or to the status. */
  is_action: boolean;
  created_at: string;
}

/** One row of `kaizen` GET. */
export interface KaizenListItem {
  id: number;
  name: string;
  /** "Pending", "OnGoing", "In Review" or "Finish". */
  status: string;
  expired: string | null;
  coin: number;
}

/** A kaizen type or goal (the pickers get them as `{label, value}`). */
export interface KaizenNamed {
  id: number;
  name: string;
}

/** One assignee of a kaizen item, in the order chosen (`level` from 1; the first leads the work). */
export interface KaizenAssigneeEntry {
  id: number;
  /** The kaizen item's id. */
  task_id: number;
  user_id: number;
  user_name: string;
  level: number;
  /** "pending" until the workflow moves it. */
  status: string;
  created_at: string;
  updated_at: string;
}

/** One approver of a kaizen item, in the order chosen (`level`, the approval level, from 1). */
export interface KaizenApproverEntry extends KaizenAssigneeEntry {
  notes: string | null;
  approved_at: string | null;
}

/** The item's action plans: the first always, the others null when not given; costs in rupiah. */
export interface KaizenActionPlans {
  id: number;
  kaizen_task_id: number;
  action_plan_1: string;
  action_cost_1: number;
  action_plan_2: string | null;
  action_cost_2: number | null;
  action_plan_3: string | null;
  action_cost_3: number | null;
}

/** An evidence file of a kaizen item. */
export interface KaizenAttachment {
  id: number;
  /** As it was sent, for display. */
  name: string;
  /** Full address. */
  url: string;
  type: string;
  size: number;
}

/** `kaizen/show/{id}` (and the answer of `kaizen` POST). */
export interface KaizenDetailRecord extends KaizenListItem {
  kaizen_type: KaizenNamed | null;
  kaizen_goal: KaizenNamed | null;
  problem: string;
  potency: string;
  /** The first evidence file's full address, or "". */
  attachment: string;
  /** Every evidence file, in the order sent. */
  attachments: KaizenAttachment[];
  requestor_id: number | null;
  requestor_name: string;
  approvers: KaizenApproverEntry[];
  assignees: KaizenAssigneeEntry[];
  /** null for items proposed before plans were kept. */
  action_plans: KaizenActionPlans | null;
  comments_count: number;
  created_at: string;
  updated_at: string;
}

/** `task/project` POST and `task/section` POST answer the new entry. */
export interface TaskProjectRecord {
  id: number;
  name: string;
}

export interface TaskSectionRecord {
  id: number;
  name: string;
  project_id: number;
}

/** One comment of `task/comment/{id}` (newest first) and the answer of `task/comment` POST. */
export interface TaskCommentRecord {
  id: number;
  task_id: number;
  user_id: number;
  name: string;
  /** The author's picture address, or "" for the default avatar. */
  avatar: string;
  /** With mentions written as @[name](id), each name as the account holds it. */
  content: string;
  /** The attached file's address, or "". */
  attachment: string;
  /** The attached file's name as it was sent, or "". */
  attachment_name: string;
  created_at: string;
}

/** One entry of `user/suggestion-list`. */
export interface MentionSuggestion {
  id: number;
  name: string;
}

/** A colleague to start a private conversation with (`get-users`). */
export interface ChatUserRecord {
  id: number;
  name: string;
  /** Picture address, or "" for none. */
  picture: string;
}

/** A colleague's details for the chat info sheet (`get-user-detail`). */
export interface ChatUserDetail extends ChatUserRecord {
  email: string;
  /** The last sign-in, ISO 8601 in UTC; "" when the account never signed in. */
  lastLogin: string;
}

/** `chat/message-info/{id}`: the conversation and its other participant. */
export interface ConversationInfo {
  id: number;
  user: ChatUserRecord & { email: string };
}

/** A product of `exchange` and `exchange/{id}`. */
export interface ProductRecord {
  id: number;
  title: string;
  /** Price in coins. */
  price: number;
  description: string;
  /** Picture address. */
  image: string;
  /** Items left; 0: out of stock (the detail still opens, a redeem is refused). */
  stock: number;
}

/** A voucher of `voucher` and `voucher/{id}`: the product's fields (the price paid) and the redemption's. */
export interface VoucherRecord {
  /** The product's id. */
  id: number;
  title: string;
  price: number;
  description: string;
  image: string;
  /** Id of this redemption: `voucher/{id}` takes it. */
  userRedeemedProductId: number;
  /** The voucher code; `common/api/qr/{code}` draws it as a QR picture. */
  code: string;
  status: 'active' | 'used';
  /** ISO date-time (UTC) of the redeem. */
  redeemed_at: string;
}

/** What `exchange/redeem` answers: the new voucher and the balance left. */
export interface RedeemResult extends VoucherRecord {
  balance: number;
}

export interface AchievementCategoryRecord {
  id: number;
  name: string;
}

/** A badge of `badges`: the caller's own, with when it was given. */
export interface BadgeDetail {
  id: number;
  name: string;
  image: string;
  description: string;
  /** When the user got it, for display as it comes ("05 Mar 2026"). */
  date: string;
  /** The same moment as an ISO date-time (UTC). */
  created_at: string;
}
