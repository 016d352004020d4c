import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LoginData, ReplyBody } from '../../../../api/types';
import { verifyPassword } from '../../db/passwords';
import { parseBody } from '../../http/body';
import { publicUrl } from '../../http/urls';

const loginBody = z.object({
  email: z.string({ required_error: 'email is required' }).trim().toLowerCase().min(1, 'email is required').max(254).email('email is not an e-mail address'),
  password: z.string({ required_error: 'password is required' }).min(1, 'password is required').max(200),
});

interface LoginRow {
  id: number;
  password_hash: string | null;
  login_link: string | null;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const findByEmail = app.db.prepare('SELECT id, password_hash, login_link FROM users WHERE email = ?');

  app.post('/auth/login', { config: { auth: 'public' } }, async (request, reply) => {
    const { email, password } = await parseBody(request, loginBody);
    const row = findByEmail.get(email) as LoginRow | undefined;
    // Always runs scrypt (against a dummy hash for unknown accounts), so timing does not tell which e-mails exist.
    const matches = await verifyPassword(password, row?.password_hash);
    if (!row || !matches) {
      return reply.code(401).send({ success: false, message: 'Credential doesnt match' });
    }
    if (row.login_link) {
      const body: ReplyBody<string> = { success: true, message: 'Please follow this link', data: publicUrl(request, row.login_link) };
      return body;
    }
    const data: LoginData = {
      access_token: await app.tokens.issue(row.id),
      token_type: 'bearer',
      expires_in: app.settings.tokenTtlSeconds,
    };
    const body: ReplyBody<LoginData> = { success: true, message: 'Login success', data };
    return body;
  });
}
