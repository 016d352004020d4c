import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AccountData, AccountUser } from '../../../../api/types';
import { accountLookups } from '../../db/accounts';
import { currentUser } from '../../http/auth';
import { parseQuery } from '../../http/body';
import { ok } from '../../http/reply';
import { publicUrl } from '../../http/urls';

const settingLoginQuery = z.object({
  osName: z.string().max(32, 'osName is too long').optional(),
  v: z.string().max(64, 'v is too long').optional(),
});

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const accounts = accountLookups(app.db);
  const permissions = app.db.prepare('SELECT permission FROM permissions WHERE role_id = ? ORDER BY permission');

  app.get('/me', async (request) => {
    const user = currentUser(request);
    const roleName = accounts.roleName(user.role_id);
    const data: AccountUser = {
      id: user.id,
      name: user.name,
      email: user.email,
      picture: publicUrl(request, user.picture),
      phone_number: user.phone_number,
      roles: roleName === null ? [] : [{ name: roleName }],
      wallet: { balance: accounts.balance(user.id) },
      permission: roleName === null ? [] : (permissions.all(user.role_id) as { permission: string }[]).map((p) => p.permission),
    };
    const body: AccountData = ok(data);
    return body;
  });

  // The version report; nothing is gated on it yet.
  app.get('/setting/login', { config: { auth: 'optional' } }, async (request) => {
    parseQuery(request, settingLoginQuery);
    return ok(1);
  });
}
