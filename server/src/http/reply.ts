import type { ReplyBody } from '../../../api/types';

export function ok<T>(data: T, message = 'Success'): ReplyBody<T> {
  return { success: true, message, data };
}
