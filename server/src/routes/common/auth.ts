import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LoginData, ReplyBody } from '../../../../contract';
import { findLogin, recordSignIn } from '../../db/accounts';
import { verifyPassword } from '../../db/passwords';
import { parseBody } from '../../http/body';
import { GuessLimits, type GuessLimitSettings, type KnownClients } from '../../http/limits';
import { publicUrl } from '../../http/urls';

/** An e-mail address as accounts are looked up: trimmed, lower case. */
export const emailField = z.string({ required_error: 'email is required' }).trim().toLowerCase().min(1, 'email is required').max(254).email('email is not an e-mail address');

const loginBody = z.object({
  email: emailField,
  password: z.string({ required_error: 'password is required' }).min(1, 'password is required').max(200),
});

export interface SignInOptions {
  /** Clients each address signed in from; recovery reads them too. */
  knownClients: KnownClients;
}

export async function authRoutes(app: FastifyInstance, { knownClients }: SignInOptions): Promise<void> {
  const { settings } = app;
  const limitSettings: GuessLimitSettings = {
    perEmailClient: settings.signInFailuresPerEmailClient,
    perClient: settings.signInFailuresPerClient,
    perEmail: settings.signInFailuresPerEmail,
    windowMs: settings.signInWindowSeconds * 1000,
    maxDelayMs: settings.emailDelayMaxSeconds * 1000,
    now: settings.now,
  };
  // Unknown e-mails count like known ones, so a refusal tells nothing about which accounts exist.
  const failures = new GuessLimits(limitSettings, knownClients, 'Too many failed sign-ins');

  app.post('/auth/login', { config: { auth: 'public' } }, async (request, reply) => {
    const { email, password } = parseBody(request, loginBody);
    const client = request.ip;
    failures.refuse(email, client);
    const { row, matches } = await app.passwordWork.run(async () => {
      // Again once a slot is free: failures that finished meanwhile may have locked this address.
      failures.refuse(email, client);
      const found = findLogin(app.db, email);
      // Always runs scrypt (against a dummy hash for unknown accounts), so timing does not tell which e-mails exist.
      return { row: found, matches: await verifyPassword(password, found?.password_hash) };
    }, 'Too many sign-ins at once, try again in a moment');
    if (!row || !matches) {
      failures.count(email, client);
      return reply.code(401).send({ success: false, message: 'Credential doesnt match' });
    }
    failures.reset(email, client);
    knownClients.add(email, client);
    if (row.login_link) {
      const body: ReplyBody<string> = { success: true, message: 'Please follow this link', data: publicUrl(request, row.login_link) };
      return body;
    }
    const data: LoginData = {
      access_token: await app.tokens.issue(row),
      token_type: 'bearer',
      expires_in: settings.tokenTtlSeconds,
    };
    recordSignIn(app.db, row.id);
    const body: ReplyBody<LoginData> = { success: true, message: 'Login success', data };
    return body;
  });
}
