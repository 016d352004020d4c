import { isOk } from '../../api/client';
import type { Loose, PickerEntry, RefusalBody } from '../../contract';

type Entry = PickerEntry<number | string>;

/** Picker entries of a list answer; null when the answer holds none. */
export function entriesOf(reply: unknown): Entry[] | null {
  if (!isOk(reply as never)) return null;
  const data = (reply as { data?: { data?: unknown } }).data?.data;
  if (!Array.isArray(data)) return null;
  return data.filter((e): e is Entry => !!e && typeof e === 'object' && 'value' in e && 'label' in e);
}

/** The created record of a creation answer: a success body that carries `data`; null for anything else. */
export function createdOf(result: unknown): Record<string, unknown> | null {
  if (!result || typeof result !== 'object' || 'status' in result) return null;
  const body = result as { success?: unknown; data?: unknown };
  if (body.success === false || !body.data || typeof body.data !== 'object') return null;
  return body.data as Record<string, unknown>;
}

/** The body of a refusal (an error reply's, or a body that said `success: false`), read loosely; null for none. */
export function refusalBodyOf(result: unknown): Loose<RefusalBody> | null {
  const body = result && typeof result === 'object' && 'status' in result ? (result as { data?: unknown }).data : result;
  return body && typeof body === 'object' ? (body as Loose<RefusalBody>) : null;
}

/** The backend's reason for refusing a creation, or "" when it gave none. */
export function refusalOf(result: unknown): string {
  const message = refusalBodyOf(result)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : '';
}
