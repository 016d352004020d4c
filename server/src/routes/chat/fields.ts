import { z } from 'zod';
import { textOrNumber } from '../../http/body';

const ID_TEXT = /^[1-9][0-9]{0,15}$/;

/** A positive id, as a form or query sends it (text) or JSON does (number). */
export function id(field: string) {
  return textOrNumber(`${field} is required`, `${field} must be an id`).transform(
    (value, ctx) => {
      const n = typeof value === 'number' ? value : ID_TEXT.test(value.trim()) ? Number(value.trim()) : NaN;
      if (!Number.isSafeInteger(n) || n <= 0) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${field} must be an id` });
        return z.NEVER;
      }
      return n;
    },
  );
}

/** A whole number in [min, max] from a query text; absent or blank gives undefined. */
export function wholeNumber(field: string, min: number, max: number) {
  return textOrNumber(`${field} is required`, `${field} must be a number`)
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return undefined;
      const n = typeof value === 'number' ? value : /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : NaN;
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${field} must be a whole number from ${min} to ${max}` });
        return z.NEVER;
      }
      return n;
    });
}

/** A name of a server or channel: trimmed, 1 to 100 characters. */
export function title(field: string) {
  return z
    .string({ required_error: `${field} is required`, invalid_type_error: `${field} must be text` })
    .trim()
    .min(1, `${field} is required`)
    .max(100, `${field} is too long (at most 100 characters)`);
}

/**
 * The user ids of a form: one `user_ids[]` field per id (a single one arrives as text), or a JSON list
 * under `user_ids`. None sent is an empty list. Repeats count once.
 */
export function withUserIds<T extends z.ZodRawShape>(shape: T) {
  return z.preprocess(
    (body) => {
      if (!body || typeof body !== 'object') return body;
      const { 'user_ids[]': spread, user_ids: listed, ...rest } = body as Record<string, unknown>;
      const raw = spread ?? listed ?? [];
      return { ...rest, user_ids: Array.isArray(raw) ? raw : [raw] };
    },
    z.object({ ...shape, user_ids: z.array(id('user_ids'), { invalid_type_error: 'user_ids must be a list of ids' }).transform((ids) => [...new Set(ids)]) }),
  );
}

/** The paging fields of a list query: `page` from 1 and a size as `limit` or, the contract's other name, `paginate`. */
export const paging = {
  page: wholeNumber('page', 1, 1_000_000),
  limit: wholeNumber('limit', 1, 100),
  paginate: wholeNumber('paginate', 1, 100),
};

/** The page asked for, its size (the list's own when none was sent) and where it starts. */
export function pageOf(query: { page?: number; limit?: number; paginate?: number }, fallbackSize: number) {
  const size = query.limit ?? query.paginate ?? fallbackSize;
  const page = query.page ?? 1;
  return { size, page, offset: (page - 1) * size };
}
