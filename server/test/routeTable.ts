// What the route-wide tables share: makers of the resources routes guard, a caller holding every permission
// any route asks for, and the address of a route with its parameters filled in.
import type { FastifyInstance } from 'fastify';
import { clock } from '../src/clock';
import { addMembers, conversationBetween, createChannel, createServer } from '../src/db/chat';
import type { Db } from '../src/db/database';
import { newVoucherCode } from '../src/db/products';
import { insertQuestion } from '../src/db/questions';
import type { RegisteredRoute } from '../src/http/auth';

/** For each kind of owned resource (by name): makes one that belongs to `ownerId` and answers its id. */
export const makeResource: Record<string, (db: Db, ownerId: number) => number> = {
  // A task reaches its requester, assignees and approvers: the maker varies which one the owner is.
  Task: (db, ownerId) => {
    const id = Number(db.prepare("INSERT INTO tasks (type, title, status, requester_id) VALUES ('normal', 'Access table', 'PENDING', ?)").run(ownerId).lastInsertRowid);
    const role = ['requester', 'task_assignees', 'task_approvers'][id % 3];
    if (role !== 'requester') {
      db.prepare('UPDATE tasks SET requester_id = NULL WHERE id = ?').run(id);
      db.prepare(`INSERT INTO ${role} (task_id, user_id) VALUES (?, ?)`).run(id, ownerId);
    }
    return id;
  },
  // A kaizen item reaches its proposer, assignees and approvers: the maker varies which one the owner is.
  Kaizen: (db, ownerId) => {
    const id = Number(db.prepare("INSERT INTO kaizen_items (name, status, requester_id) VALUES ('Access table', 'PENDING', ?)").run(ownerId).lastInsertRowid);
    const role = ['requester', 'assignee', 'approver'][id % 3];
    if (role !== 'requester') {
      db.prepare('UPDATE kaizen_items SET requester_id = NULL WHERE id = ?').run(id);
      db.prepare('INSERT INTO kaizen_members (kaizen_id, user_id, role, level) VALUES (?, ?, ?, 1)').run(id, ownerId, role);
    }
    return id;
  },
  Notification: (db, ownerId) =>
    Number(db.prepare("INSERT INTO notifications (user_id, title, type) VALUES (?, 'Access table', 'Coin')").run(ownerId).lastInsertRowid),
  Question: (db, ownerId) =>
    insertQuestion(db, {
      userId: ownerId,
      title: 'Access table',
      choices: [{ key: 'A', value: 'a' }, { key: 'B', value: 'b' }],
      rightAnswer: 'a',
      reward: 1,
      expiresAt: new Date(clock() + 3_600_000).toISOString(),
    }),
  Server: (db, ownerId) => createServer(db, ownerId, 'Access table', '', []),
  Channel: (db, ownerId) => createChannel(db, createServer(db, ownerId, 'Access table', '', []), 'general', ownerId).id,
  // With someone new each time, so that the owner's conversation is never the other caller's.
  Conversation: (db, ownerId) => {
    const partner = Number(db.prepare("INSERT INTO users (email, name) VALUES (lower(hex(randomblob(8))) || '@table.test', 'Partner')").run().lastInsertRowid);
    return conversationBetween(db, ownerId, partner);
  },
  Voucher: (db, ownerId) => {
    const product = Number(db.prepare("INSERT INTO products (name, image, price, stock) VALUES ('Access table', '', 1, 0)").run().lastInsertRowid);
    return Number(db.prepare('INSERT INTO vouchers (user_id, product_id, code, price) VALUES (?, ?, ?, 1)').run(ownerId, product, newVoucherCode()).lastInsertRowid);
  },
};

/** For kinds that routes may ask to manage: lets `userId` take part in a resource without the right to change it. */
export const joinResource: Record<string, (db: Db, id: number, userId: number) => void> = {
  Server: (db, id, userId) => void addMembers(db, id, [userId]),
};

/** Every registered route but the HEAD twins of GET routes. */
export const routesOf = (app: FastifyInstance): RegisteredRoute[] => app.routeRegistry.filter((r) => r.method !== 'HEAD');

export const label = (r: RegisteredRoute): string => `${r.method} ${r.url}`;

/** The route's address: `resourceId` for the parameter it owns, 1 for other parameters, "x" for a wildcard. */
export const pathOf = (r: RegisteredRoute, resourceId = 1): string =>
  r.url
    .split('/')
    .map((part) => (part === `:${r.owns?.param}` ? String(resourceId) : part.startsWith(':') ? '1' : part === '*' ? 'x' : part))
    .join('/');

/** A new user whose role holds every permission that any route asks for; answers its id. */
export function permissionHolder(app: FastifyInstance, email: string): number {
  const permissions = [...new Set(app.routeRegistry.flatMap((r) => (r.permission ? [r.permission] : [])))];
  const role = Number(app.db.prepare('INSERT INTO roles (name) VALUES (?)').run(`Holder of ${email}`).lastInsertRowid);
  for (const p of permissions) app.db.prepare('INSERT INTO permissions (role_id, permission) VALUES (?, ?)').run(role, p);
  return Number(app.db.prepare("INSERT INTO users (email, name, role_id) VALUES (?, 'Holder', ?)").run(email, role).lastInsertRowid);
}
