import type { ReplyBody } from '../../../contract';

export function ok<T>(data: T, message = 'Success'): ReplyBody<T> {
  return { success: true, message, data };
}

/** One page of a list of `total` items in pages of `size`; an empty list still has one (empty) page. */
export function okPage<T>(data: T[], total: number, size: number, message = 'Success'): ReplyBody<T[]> {
  return { ...ok(data, message), page: { totalPages: Math.max(1, Math.ceil(total / size)) } };
}
