// Tasks written straight into a test server's database, in any status and with any people.
import type { Db } from '../src/db/database';
import { APPROVER, EMPLOYEE, signIn, SUPERVISOR, type TestServer } from './support';

export interface TaskFixture {
  status?: string;
  type?: 'normal' | 'special';
  amount?: number;
  requester?: number | null;
  assignees?: number[];
  approvers?: number[];
  title?: string;
}

/** A task written straight into the database, in any status. */
export function makeTask(db: Db, t: TaskFixture): number {
  const id = Number(
    db
      .prepare('INSERT INTO tasks (type, title, status, amount, requester_id, due_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(t.type ?? 'normal', t.title ?? 'Fixture task', t.status ?? 'COIN_NOT_SET', t.amount ?? 0, t.requester ?? null, '2030-01-01').lastInsertRowid,
  );
  for (const u of t.assignees ?? []) db.prepare('INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)').run(id, u);
  for (const u of t.approvers ?? []) db.prepare('INSERT INTO task_approvers (task_id, user_id) VALUES (?, ?)').run(id, u);
  return id;
}

export const idOf = (db: Db, email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

/** The three demo accounts that sign in, signed in on `server`: their tokens and ids by e-mail (filled in place). */
export async function signInDemo(server: TestServer, token: Record<string, string>, id: Record<string, number>): Promise<void> {
  for (const email of [EMPLOYEE, APPROVER, SUPERVISOR]) {
    token[email] = await signIn(server.base, email);
    id[email] = idOf(server.app.db, email);
  }
}
