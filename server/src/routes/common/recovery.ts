/*
 * Replaces a password, either through a mailed code or from a signed-in session. Recovery takes
 * three calls in order: one stores and mails a code, the next trades the right code for a reset
 * token, and the last uses up that token to set the new password. Code requests and wrong codes
 * are counted by separate limits, which share the known clients that sign-in records. Hashing runs
 * through the same `passwordWork` queue as sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  CHANGE_PASSWORD_MIN_LENGTH,
  CHANGE_PASSWORD_TOO_SHORT,
  PASSWORD_MAX_LENGTH,
  PASSWORDS_DIFFER,
  RESET_PASSWORD_RULE,
  validatePassword,
} from '../../../../contract/passwordRules';
import type { ReplyBody } from '../../../../contract';
import { findLogin } from '../../db/accounts';
import { tx } from '../../db/database';
import { hashPassword } from '../../db/passwords';
import { checkCode, isLiveResetToken, issueResetToken, newCode, setPassword, storeCode, takeResetToken, type CodeCheck } from '../../db/passwordResets';
import { currentUser } from '../../http/auth';
import { parseBody, parseQuery } from '../../http/body';
import { ApiError } from '../../errors';
import { GuessLimits } from '../../http/limits';
import { ok } from '../../http/reply';
import { queueMail } from '../../mail/outbox';
import { emailField, type SignInOptions } from './auth';

/**
 * Optional everywhere: a missing agent becomes empty text, so it never fails a request.
 */
const agentField = z.string().trim().max(50, 'agent is too long').optional().default('');

const codeRequestQuery = z.object({ email: emailField, agent: agentField });

// The app sends the code as a number, so "012345" arrives as 12345; a text of digits is taken as well.
const codeField = z.union(
  [z.number().int().min(0).max(999_999), z.string().trim().regex(/^\d{1,6}$/).transform(Number)],
  { errorMap: () => ({ message: 'code must be the six-digit number from the mail' }) },
);
const timestampField = z.union([z.number().int().min(0), z.string().trim().regex(/^\d{1,16}$/).transform(Number)], {
  errorMap: () => ({ message: 'timestamp must be the number handed out with the code' }),
});

/**
 * The timestamp must be present and well formed even though the handler does not compare it.
 */
const verifyBody = z.object({ email: emailField, code: codeField, user_agent: agentField, timestamp: timestampField });

/** A new password and its confirmation, held to one screen's rule. */
function passwordPair(rule: (password: string) => string | null) {
  // The pair rule runs only once both fields have passed their own checks, so a missing password
  // is reported as missing and not as too weak.
  return z
    .object({
      password: z.string({ required_error: 'password is required' }).max(PASSWORD_MAX_LENGTH, `password is longer than ${PASSWORD_MAX_LENGTH} characters`),
      password_confirmation: z.string({ required_error: 'password_confirmation is required' }).max(PASSWORD_MAX_LENGTH),
    })
    .superRefine((body, ctx) => {
      // The rule returns the message to show, or null when the password passes. A broken rule
      // hides a mismatch, so the user sees one problem at a time.
      const broken = rule(body.password);
      if (broken) ctx.addIssue({ code: 'custom', message: broken });
      else if (body.password_confirmation !== body.password) ctx.addIssue({ code: 'custom', message: PASSWORDS_DIFFER });
    });
}

/**
 * Recovery applies the full `validatePassword` rule, while the signed-in change below asks only
 * for a minimum length. The two are kept apart on purpose of their screens' messages, so changing
 * one leaves the other as it was.
 */
const resetBody = passwordPair((p) => (validatePassword(p) ? null : RESET_PASSWORD_RULE)).and(
  z.object({ token: z.string({ required_error: 'token is required' }).min(1, 'token is required').max(200) }),
);
const changeBody = passwordPair((p) => (p.length >= CHANGE_PASSWORD_MIN_LENGTH ? null : CHANGE_PASSWORD_TOO_SHORT));

/**
 * Has an entry for each result except "ok", so a new `CodeCheck` value does not compile until it
 * has a message.
 */
const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: 'The code is wrong',
  expired: 'The code has expired, request a new one',
  exhausted: 'Too many wrong codes, request a new one',
};

/** Password recovery by an e-mailed code, and the signed-in password change. */
export async function recoveryRoutes(app: FastifyInstance, { knownClients }: SignInOptions): Promise<void> {
  const { settings, db, recoveryKey: key } = app;
  const now = settings.now;
  // Both limits use the same window and longest delay; only the counts and the refusal text
  // differ. Settings are in seconds and the limits in milliseconds, hence the factor of 1000.
  const limits = (perEmailClient: number, perClient: number, perEmail: number, what: string) =>
    new GuessLimits(
      { perEmailClient, perClient, perEmail, windowMs: settings.resetWindowSeconds * 1000, maxDelayMs: settings.emailDelayMaxSeconds * 1000, now },
      knownClients,
      what,
    );
  const requests = limits(settings.resetRequestsPerEmailClient, settings.resetRequestsPerClient, settings.resetRequestsPerEmail, 'Too many code requests');
  // Counts wrong codes only, apart from the requests above, so asking for codes does not use up
  // the tries at entering one.
  const failures = limits(settings.resetFailuresPerEmailClient, settings.resetFailuresPerClient, settings.resetFailuresPerEmail, 'Too many wrong codes');
  // For the mail text only: 900 seconds read as 15 minutes, and 90 seconds round to 2. The real
  // expiry is computed from the seconds.
  const codeMinutes = Math.round(settings.resetCodeTtlSeconds / 60);

  app.get('/auth/resetpassword', { config: { auth: 'public' } }, async (request) => {
    const { email, agent } = parseQuery(request, codeRequestQuery);
    // Every request counts, for addresses known or not, so the limit also holds back address probing.
    requests.refuse(email, request.ip);
    requests.count(email, request.ip);
    const account = findLogin(db, email);
    // An account without a password signs in another way: recovery must not give it one.
    if (!account?.password_hash) throw new ApiError(400, 'No account with a password has this e-mail address');

    const code = newCode();
    // Read once, so the stored code, its expiry, the mail's date and the timestamp in the reply
    // all agree.
    const issuedAt = now();
    // The code and its mail are written in one transaction, so that a code is not left stored
    // without a mail to deliver it.
    const outboxId = tx(db, () => {
      storeCode(db, key, { userId: account.id, code, issuedAt, expiresAt: issuedAt + settings.resetCodeTtlSeconds * 1000, agent });
      return queueMail(
        db,
        settings.dataDir,
        {
          to: email,
          subject: 'Your password recovery code',
          text: `Your password recovery code is ${code}.\r\nIt expires in ${codeMinutes} minutes. If you did not ask for it, ignore this mail: your password stays as it is.`,
        },
        new Date(issuedAt),
      );
    });
    if (settings.demo) request.log.info(`Recovery code for ${email}: ${code} (outbox ${outboxId})`);
    else request.log.info({ outbox: outboxId }, 'recovery code mailed');
    const body: ReplyBody<{ timestamp: number }> = ok({ timestamp: issuedAt }, 'The code has been sent');
    return body;
  });

  app.post('/auth/verifyotp', { config: { auth: 'public' } }, async (request) => {
    const { email, code } = parseBody(request, verifyBody);
    const client = request.ip;
    // Refused before the code is looked at, so during a lockout even the right code is not
    // accepted.
    failures.refuse(email, client);
    // The timestamp is not compared: after a resend whose reply had none, the app sends its own clock.
    // The live code of the address is the one checked; a new request replaces the one before.
    const account = findLogin(db, email);
    // An unknown address gives the same "wrong" as a bad code. `resetCodeAttempts` is a further
    // bound, passed to the check of the code itself, beside the limits per address and client.
    const result: CodeCheck = account ? checkCode(db, key, account.id, code, now(), settings.resetCodeAttempts) : 'wrong';
    if (result !== 'ok') {
      failures.count(email, client);
      throw new ApiError(400, CODE_REFUSALS[result]);
    }
    // `account` is certain to exist here, because without one the result is "wrong" and the
    // handler has already thrown.
    const token = issueResetToken(db, key, account!.id, now() + settings.resetTokenTtlSeconds * 1000);
    const body: ReplyBody<{ token: string }> = ok({ token }, 'Verification success');
    return body;
  });

  // Shared by both password changes; when the queue is full the caller gets this message.
  const hash = (password: string) => app.passwordWork.run(() => hashPassword(password), 'Too many password changes at once, try again in a moment');
  const badToken = () => new ApiError(400, 'The reset token is invalid, expired or already used');

  app.post('/auth/changepassword', { config: { auth: 'public' } }, async (request) => {
    const { token, password } = parseBody(request, resetBody);
    // Checked before the costly hash, and taken (used up) only once the hash is ready.
    if (!isLiveResetToken(db, key, token, now())) throw badToken();
    // Hashing is awaited outside the transaction, whose callback is synchronous. Other requests
    // can run meanwhile, so the token may be used or expire before the next step.
    const passwordHash = await hash(password);
    tx(db, () => {
      // This second check is the one that decides: of two requests with the same token, both may
      // pass the first check, but the later one gets null here and sets nothing. The clock is read
      // again, so time spent hashing counts towards the expiry.
      const userId = takeResetToken(db, key, token, now());
      if (userId === null) throw badToken();
      setPassword(db, key, userId, passwordHash, null);
    });
    return ok(null, 'Password has been changed');
  });

  // Needs no code or token, since the account is taken from the session and never from the body.
  app.post('/changepassword-without-otp', { config: { auth: 'user' } }, async (request) => {
    const { password } = parseBody(request, changeBody);
    const user = currentUser(request);
    const passwordHash = await hash(password);
    // Other sessions end; the one that made the change goes on.
    setPassword(db, key, user.id, passwordHash, request.caller.kind === 'user' ? request.caller.token : null);
    return ok(null, 'Password has been changed');
  });
}
