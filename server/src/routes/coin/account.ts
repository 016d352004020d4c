import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AccountData, AccountUser } from '../../../../api/types';
import { roleName as roleNameOf, rolePermissions } from '../../db/accounts';
import { balance } from '../../db/wallet';
import { currentUser } from '../../http/auth';
import { parseQuery } from '../../http/body';
import { ok } from '../../http/reply';
import { publicUrl } from '../../http/urls';

const settingLoginQuery = z.object({
  osName: z.string().max(32, 'osName is too long').optional(),
  v: z.string().max(64, 'v is too long').optional(),
});

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/me', async (request) => {
    const user = currentUser(request);
    const roleName = roleNameOf(app.db, user.role_id);
    const data: AccountUser = {
      id: user.id,
      name: user.name,
      email: user.email,
      picture: publicUrl(request, user.picture),
      phone_number: user.phone_number,
      roles: roleName === null ? [] : [{ name: roleName }],
      wallet: { balance: balance(app.db, user.id) },
      permission: roleName === null ? [] : rolePermissions(app.db, user.role_id),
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
