import type { FastifyInstance } from 'fastify';
import type { PickerEntry, UserLookup } from '../../../../contract';
import { colleaguesOf, findUser } from '../../db/accounts';
import type { Db } from '../../db/database';
import { currentUser } from '../../http/auth';
import { ApiError } from '../../errors';
import { ok } from '../../http/reply';

/** Digits only, as ids are written; anything else names no user. */
export function userIdOf(raw: unknown): number | undefined {
  const id = typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw.trim()) ? Number(raw.trim()) : typeof raw === 'number' ? raw : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** Every id of each field must be an account that is not deleted, else 400 "<field>: no colleague has the id N". */
export function requireColleagues(db: Db, fields: Record<string, readonly number[]>): void {
  for (const [field, ids] of Object.entries(fields)) {
    const unknown = ids.find((id) => !findUser(db, id));
    if (unknown !== undefined) throw new ApiError(400, `${field}: no colleague has the id ${unknown}`, {}, [field]);
  }
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // Whom coins can be sent to: everyone else whose account is not deleted.
  app.get('/user', async (request) => {
    const user = currentUser(request);
    return ok<PickerEntry<number>[]>(colleaguesOf(app.db, user.id).map((c) => ({ label: c.name, value: c.id })));
  });

  app.get('/user/:id', async (request) => {
    const id = userIdOf((request.params as { id: string }).id);
    const found = id === undefined ? undefined : findUser(app.db, id);
    if (!found) throw new ApiError(404, 'User not found');
    return ok<UserLookup>({ id: found.id, name: found.name });
  });
}
