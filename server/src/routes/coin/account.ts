/*
 * Answers with the signed-in user's account and takes a client's version report. The account
 * record combines the user row with the role, permissions and wallet balance, which are read from
 * the database on each call, so a change to them shows in the next answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AccountData, AccountUser } from '../../../../contract';
import { roleName as roleNameOf, rolePermissions, type UserRow } from '../../db/accounts';
import { balance } from '../../db/wallet';
import { currentUser } from '../../http/auth';
import { parseQuery } from '../../http/body';
import { ok } from '../../http/reply';
import { publicUrl } from '../../http/urls';

const settingLoginQuery = z.object({
  osName: z.string().max(32, 'osName is too long').optional(),
  v: z.string().max(64, 'v is too long').optional(),
});

/** The signed-in account as `me` answers it (and `update-profile` after a change). */
export function accountRecord(request: FastifyRequest, user: UserRow): AccountUser {
  const db = request.server.db;
  // A null role name empties both `roles` and `permission`, and the permissions are then not
  // looked up at all.
  const roleName = roleNameOf(db, user.role_id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    picture: publicUrl(request, user.picture),
    phone_number: user.phone_number,
    roles: roleName === null ? [] : [{ name: roleName }],
    wallet: { balance: balance(db, user.id) },
    permission: roleName === null ? [] : rolePermissions(db, user.role_id),
  };
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/me', async (request) => {
    const body: AccountData = ok(accountRecord(request, currentUser(request)));
    return body;
  });

  // The version report; nothing is gated on it yet.
  app.get('/setting/login', { config: { auth: 'optional' } }, async (request) => {
    // Parsed for validation only and the result is dropped: an `osName` of 33 characters breaks
    // the limit, while any valid report gets the same 1.
    parseQuery(request, settingLoginQuery);
    return ok(1);
  });
}
