import { z } from 'zod';
import { userIdOf } from './users';

// Query and form values arrive as text; an empty one means "not given".
const blankToUndefined = (v: unknown) => (v === '' ? undefined : v);

/** An optional whole number of query text within [min, max]; `message` names the field and its range. */
export function wholeNumberParam(min: number, max: number, message: string) {
  return z.preprocess(
    blankToUndefined,
    z.string({ invalid_type_error: message }).regex(/^\d{1,9}$/, message).transform(Number).pipe(z.number().min(min, message).max(max, message)).optional(),
  );
}

export const yearParam = z.preprocess(
  blankToUndefined,
  z
    .string({ invalid_type_error: 'year must be a four-digit year' })
    .regex(/^\d{4}$/, 'year must be a four-digit year')
    .transform(Number)
    .pipe(z.number().min(2000, 'year is out of range').max(2100, 'year is out of range'))
    .optional(),
);

/** `page` (from 1) and `paginate` (1–100) of a paged list; the route picks the size when none is sent. */
export const pageParams = {
  page: wholeNumberParam(1, 1_000_000, 'page must be a number from 1'),
  paginate: wholeNumberParam(1, 100, 'paginate must be a number from 1 to 100'),
};

/**
 * Most ids one list field may hold (people, mentions). Far above any real form: a proposal names at most 20
 * people. Counted before a text is split or parsed, so a long list costs no more than its length to refuse.
 */
export const MAX_IDS_PER_FIELD = 500;
/** Lists inside lists: a JSON list as the text of a repeated form field is two deep. */
const MAX_LIST_DEPTH = 3;

/** How many parts a comma-separated text holds, counting no further than `limit + 1`. */
function partsUpTo(text: string, limit: number): number {
  let parts = 1;
  for (let at = text.indexOf(','); at >= 0 && parts <= limit; at = text.indexOf(',', at + 1)) parts++;
  return parts;
}

/**
 * Ids as forms carry them: one id, ids separated by commas, a JSON list, or the field repeated. 0 and empty: none.
 * Repeats count once, in the order first given. Only digits and JSON numbers are ids; any other value refuses the field.
 */
export function idList(name: string) {
  return z.unknown().transform((raw, ctx) => {
    const parts: unknown[] = [];
    let refusal: string | undefined;
    const tooMany = `${name} holds more than ${MAX_IDS_PER_FIELD} ids`;
    const collect = (v: unknown, depth: number): void => {
      if (refusal !== undefined) return;
      if (Array.isArray(v)) {
        if (depth >= MAX_LIST_DEPTH) refusal = `${name} must hold ids`;
        else if (parts.length + v.length > MAX_IDS_PER_FIELD) refusal = tooMany;
        else v.forEach((item) => collect(item, depth + 1));
      } else if (typeof v === 'string') {
        const text = v.trim();
        if (parts.length + partsUpTo(text, MAX_IDS_PER_FIELD) > MAX_IDS_PER_FIELD) refusal = tooMany;
        else if (text.startsWith('[')) {
          try {
            collect(JSON.parse(text), depth + 1);
          } catch {
            parts.push(text);
          }
        } else text.split(',').forEach((p) => parts.push(p.trim()));
      } else if (v !== undefined && v !== null) {
        if (parts.length >= MAX_IDS_PER_FIELD) refusal = tooMany;
        else parts.push(v);
      }
    };
    collect(raw, 0);
    const ids = new Set<number>();
    for (const part of parts) {
      if (refusal !== undefined) break;
      if (part === '' || part === '0' || part === 0) continue;
      const id = typeof part === 'string' || typeof part === 'number' ? userIdOf(part) : undefined;
      if (id === undefined) refusal = `${name} must hold ids`;
      else ids.add(id);
    }
    if (refusal === undefined) return [...ids];
    // Fatal: the field's own refinements (none chosen, too many people) have nothing to add.
    ctx.addIssue({ code: 'custom', message: refusal, fatal: true });
    return z.NEVER;
  });
}
