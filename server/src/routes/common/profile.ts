/*
 * Lets a signed-in user change or remove their phone number. The body is checked in full before
 * the account is written, and the reply carries the account record as read back afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AccountUser, ReplyBody } from '../../../../contract';
import { findUser, setPhoneNumber } from '../../db/accounts';
import { currentUser } from '../../http/auth';
import { parseBody } from '../../http/body';
import { ok } from '../../http/reply';
import { accountRecord } from '../coin/account';

export const PHONE_MAX_LENGTH = 40;
const PHONE_CHARACTERS = 'a phone number may hold only digits, spaces, dashes, dots, brackets and a leading +';
const PHONE_DIGITS = 'a phone number has 8 to 15 digits';

/** The number as typed, trimmed; empty removes it. Otherwise the usual forms ("+62 812-3100-1000", "(021) 555 0123"). */
const phoneNumber = z
  .string({ required_error: 'phone_number is required', invalid_type_error: 'phone_number must be text' })
  .transform((v) => v.trim())
  .superRefine((v, ctx) => {
    // The checks form one chain, so a bad number gets a single message: length, then characters,
    // then digit count. "+62 812-3100-1000" has 13 digits and passes; "555 0123" has 7 and fails
    // the last check. Separators do not count as digits.
    if (v.length > PHONE_MAX_LENGTH) ctx.addIssue({ code: 'custom', message: `phone_number is too long (at most ${PHONE_MAX_LENGTH} characters)` });
    else if (v !== '' && !/^\+?[0-9 ().-]+$/.test(v)) ctx.addIssue({ code: 'custom', message: PHONE_CHARACTERS });
    else if (v !== '' && !/^(\D*\d){8,15}\D*$/.test(v)) ctx.addIssue({ code: 'custom', message: PHONE_DIGITS });
  });

const profileBody = z.object({ phone_number: phoneNumber });

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.post('/update-profile', async (request) => {
    const user = currentUser(request);
    const { phone_number } = parseBody(request, profileBody);
    // Empty text means removal and is stored as null, so "no number" has one form.
    setPhoneNumber(app.db, user.id, phone_number === '' ? null : phone_number);
    // Read again because `user` was loaded before the change and would show the old number; it
    // serves only if the lookup finds nothing.
    const body: ReplyBody<AccountUser> = ok(accountRecord(request, findUser(app.db, user.id) ?? user), 'Profile has been changed successfully.');
    return body;
  });
}
