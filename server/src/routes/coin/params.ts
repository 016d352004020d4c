import { z } from 'zod';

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
