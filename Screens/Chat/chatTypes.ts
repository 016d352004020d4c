// The chat data as the screens read it. Fields may be missing in a reply; readers check before use.

export interface ReadMark {
  user_id: number | string;
}

export interface Conversation {
  id: number | string;
  name?: string;
  picture?: string | null;
  last_message?: string | null;
  time?: string | null;
  sender_id?: number | string | null;
  receiver_id?: number | string | null;
  has_attachment?: boolean | number | null;
  reads?: ReadMark[] | null;
  /** Set locally by a live list update; never sent. */
  hasUnread?: boolean;
}

export interface Server {
  id: number | string;
  name?: string;
  image?: string | null;
  has_unread?: boolean | number | null;
  created_by?: number | string | null;
  members_count?: number | null;
}

export interface Channel {
  id: number | string;
  name?: string;
  has_unread?: boolean | number | null;
}

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && String(a) === String(b);

/** `true` or any non-zero number. */
export const isSet = (value: unknown): boolean => value === true || (typeof value === 'number' && value !== 0);

/** The items of a list reply's `data.data`, or an empty list for anything else. */
export function listOf<T>(body: unknown): T[] {
  const data = (body as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data.filter((item) => item !== null && typeof item === 'object') as T[]) : [];
}
