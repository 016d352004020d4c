import fs from 'node:fs';
import { z } from 'zod';
import { addMessage, conversationBetween, createChannel, createServer, markRead, type Place } from './chat';
import { tx, type Db } from './database';
import { hashPassword } from './passwords';
import { TASK_STATUSES } from './tasks';


const key = z.string().min(1).max(64);
const name = z.string().trim().min(1).max(200);
const email = z.string().trim().toLowerCase().email().max(254);
const coins = z.number().int().min(0).max(1_000_000_000);
const picturePath = z.string().max(500).refine((s) => s === '' || s.startsWith('/') || /^https?:\/\//.test(s), {
  message: 'must be empty, a path starting with "/" or an http(s) address',
});

const chatMessage = z.object({ from: email, text: z.string().max(5000), minutes_ago: z.number().min(0).max(5_256_000) }).strict();
// The last `unread` messages of a place stay unread for everyone who did not write them (writing reads what came before).
const history = { messages: z.array(chatMessage).default([]), unread: z.number().int().min(0).default(0) };

const period = z.union([
  z.literal('current'),
  z.literal('previous'),
  z.object({ year: z.number().int().min(2000).max(2100), month: z.number().int().min(1).max(12) }).strict(),
]);

export const seedSchema = z
  .object({
    company: name.optional(),
    departments: z.array(z.object({ key, name }).strict()).default([]),
    roles: z.array(z.object({ key, name, permissions: z.array(z.string().min(1).max(100)).default([]) }).strict()).default([]),
    users: z
      .array(
        z
          .object({
            email,
            name,
            password: z.string().min(8).max(200).optional(),
            department: key.optional(),
            role: key.optional(),
            approver: z.boolean().default(false),
            phone_number: z.string().max(40).nullable().default(null),
            picture: picturePath.default(''),
            balance: coins.default(0),
            login_link: picturePath.optional(),
            badges: z.array(key).default([]),
          })
          .strict(),
      )
      .min(1),
    transfers: z
      .array(
        z
          .object({
            from: email,
            to: email,
            amount: coins.refine((n) => n > 0, 'must be above 0'),
            message: z.string().max(500).default(''),
            days_ago: z.number().min(0).max(3650).default(0),
          })
          .strict(),
      )
      .default([]),
    products: z
      .array(
        z
          .object({ name, description: z.string().max(2000).default(''), image: picturePath, price: coins, stock: coins.default(0) })
          .strict(),
      )
      .default([]),
    badges: z.array(z.object({ key, name, image: picturePath, description: z.string().max(2000).default('') }).strict()).default([]),
    achievement_categories: z.array(z.object({ key, name }).strict()).default([]),
    achievements: z
      .array(
        z
          .object({
            category: key,
            name,
            period,
            holders: z.array(z.object({ user: email, amount: coins }).strict()).default([]),
          })
          .strict(),
      )
      .default([]),
    tasks: z
      .array(
        z
          .object({
            key: key.optional(),
            type: z.enum(['normal', 'special', 'kaizen']),
            title: name,
            description: z.string().max(5000).default(''),
            status: z.enum(TASK_STATUSES),
            amount: coins.default(0),
            assignee: email.optional(),
            creator: email.optional(),
            approver: email.optional(),
            due_in_days: z.number().int().min(-3650).max(3650).optional(),
          })
          .strict(),
      )
      .default([]),
    notifications: z
      .array(
        z
          .object({
            user: email,
            title: name,
            body: z.string().max(2000).default(''),
            type: z.string().min(1).max(50),
            task: key.optional(),
            request_id: z.number().int().positive().optional(),
            read: z.boolean().default(false),
            hidden: z.boolean().default(false),
            minutes_ago: z.number().min(0).max(5_256_000).default(0),
          })
          .strict(),
      )
      .default([]),
    conversations: z.array(z.object({ between: z.tuple([email, email]), ...history }).strict()).default([]),
    servers: z
      .array(
        z
          .object({
            name,
            owner: email,
            image: picturePath.default(''),
            members: z.array(email).default([]),
            channels: z.array(z.object({ name, ...history }).strict()).default([]),
          })
          .strict(),
      )
      .default([]),
  })
  .strict();

export type Seed = z.infer<typeof seedSchema>;

const SEED_ADVICE = 'Fix the file, or set SEED_FILE to another one.';

export function readSeedFile(file: string): Seed {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Seed file ${file} cannot be read as JSON: ${oneLine((err as Error).message)}. ${SEED_ADVICE}`);
  }
  const parsed = seedSchema.safeParse(raw);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; ');
    throw new Error(`Seed file ${file} is not valid: ${oneLine(issues)}. ${SEED_ADVICE}`);
  }
  return parsed.data;
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ');
}

/** Loads the seed file into an empty database; false when there was data already. Failures name the file. */
export async function seedIfEmpty(db: Db, file: string): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const seed = readSeedFile(file);
  try {
    return await applySeed(db, seed);
  } catch (err) {
    throw new Error(`Seed file ${file} cannot be loaded: ${oneLine((err as Error).message)}. ${SEED_ADVICE}`);
  }
}

function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

function isoAgo(ms: number, now: number): string {
  return new Date(now - ms).toISOString();
}

/**
 * Loads a seed into an empty database in one transaction; a dangling reference aborts the whole load.
 * Emptiness is checked again inside the transaction: another server starting on the same folder may have
 * seeded it while the passwords were hashed. Answers whether this call loaded it.
 */
export async function applySeed(db: Db, seed: Seed, now = Date.now()): Promise<boolean> {
  const emails = new Set<string>();
  for (const u of seed.users) {
    if (emails.has(u.email)) throw new Error(`Seed: duplicate user "${u.email}"`);
    emails.add(u.email);
  }
  // Hash outside the transaction: scrypt is asynchronous, the transaction is not.
  const hashes = await Promise.all(seed.users.map((u) => (u.password ? hashPassword(u.password) : Promise.resolve(null))));

  return tx(db, () => {
    if (!isEmpty(db)) return false;
    const ids = (kind: string) => {
      const map = new Map<string, number>();
      return {
        set: (k: string, id: number) => {
          if (map.has(k)) throw new Error(`Seed: duplicate ${kind} "${k}"`);
          map.set(k, id);
        },
        get: (k: string) => {
          const id = map.get(k);
          if (id === undefined) throw new Error(`Seed: unknown ${kind} "${k}"`);
          return id;
        },
      };
    };
    const departments = ids('department');
    const roles = ids('role');
    const users = ids('user');
    const badges = ids('badge');
    const categories = ids('achievement category');
    const tasks = ids('task');

    for (const d of seed.departments) {
      departments.set(d.key, Number(db.prepare('INSERT INTO departments (name) VALUES (?)').run(d.name).lastInsertRowid));
    }
    for (const r of seed.roles) {
      const id = Number(db.prepare('INSERT INTO roles (name) VALUES (?)').run(r.name).lastInsertRowid);
      roles.set(r.key, id);
      for (const p of new Set(r.permissions)) db.prepare('INSERT INTO permissions (role_id, permission) VALUES (?, ?)').run(id, p);
    }
    for (const b of seed.badges) {
      badges.set(
        b.key,
        Number(db.prepare('INSERT INTO badges (name, image, description) VALUES (?, ?, ?)').run(b.name, b.image, b.description).lastInsertRowid),
      );
    }

    const insertUser = db.prepare(`INSERT INTO users (email, name, password_hash, picture, phone_number, department_id, role_id, is_approver, login_link)
      VALUES (@email, @name, @hash, @picture, @phone, @department, @role, @approver, @link)`);
    const history = db.prepare(
      `INSERT INTO wallet_history (user_id, amount, balance_after, kind, title, message, counterpart_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const balances = new Map<number, number>();
    const openedAt = isoAgo(Math.max(0, ...seed.transfers.map((t) => t.days_ago)) * 86_400_000 + 60_000, now);
    seed.users.forEach((u, i) => {
      const id = Number(
        insertUser.run({
          email: u.email,
          name: u.name,
          hash: hashes[i],
          picture: u.picture,
          phone: u.phone_number,
          department: u.department ? departments.get(u.department) : null,
          role: u.role ? roles.get(u.role) : null,
          approver: u.approver ? 1 : 0,
          link: u.login_link ?? null,
        }).lastInsertRowid,
      );
      users.set(u.email, id);
      balances.set(id, u.balance);
      if (u.balance > 0) history.run(id, u.balance, u.balance, 'opening', 'Opening balance', '', null, openedAt);
      for (const b of u.badges) {
        db.prepare('INSERT INTO user_badges (user_id, badge_id, created_at) VALUES (?, ?, ?)').run(id, badges.get(b), openedAt);
      }
    });

    // Transfers run oldest first so every history line carries the balance it left.
    const transfers = [...seed.transfers].sort((a, b) => b.days_ago - a.days_ago);
    for (const t of transfers) {
      const from = users.get(t.from);
      const to = users.get(t.to);
      if (from === to) throw new Error(`Seed: transfer from ${t.from} to itself`);
      const fromBalance = balances.get(from)! - t.amount;
      if (fromBalance < 0) throw new Error(`Seed: transfer of ${t.amount} from ${t.from} leaves a negative balance`);
      const toBalance = balances.get(to)! + t.amount;
      balances.set(from, fromBalance);
      balances.set(to, toBalance);
      const at = isoAgo(t.days_ago * 86_400_000, now);
      history.run(from, -t.amount, fromBalance, 'transfer_out', 'Transfer', t.message, to, at);
      history.run(to, t.amount, toBalance, 'transfer_in', 'Transfer', t.message, from, at);
    }
    const wallet = db.prepare('INSERT INTO wallets (user_id, balance) VALUES (?, ?)');
    for (const [id, balance] of balances) wallet.run(id, balance);

    for (const p of seed.products) {
      db.prepare('INSERT INTO products (name, description, image, price, stock) VALUES (?, ?, ?, ?, ?)').run(
        p.name,
        p.description,
        p.image,
        p.price,
        p.stock,
      );
    }

    for (const c of seed.achievement_categories) {
      categories.set(c.key, Number(db.prepare('INSERT INTO achievement_categories (name) VALUES (?)').run(c.name).lastInsertRowid));
    }
    const today = new Date(now);
    for (const a of seed.achievements) {
      let year = today.getUTCFullYear();
      let month = today.getUTCMonth() + 1;
      if (a.period === 'previous') {
        month -= 1;
        if (month === 0) [year, month] = [year - 1, 12];
      } else if (a.period !== 'current') {
        ({ year, month } = a.period);
      }
      const id = Number(
        db
          .prepare('INSERT INTO achievements (category_id, name, year, month) VALUES (?, ?, ?, ?)')
          .run(categories.get(a.category), a.name, year, month).lastInsertRowid,
      );
      for (const h of a.holders) {
        db.prepare('INSERT INTO user_achievements (achievement_id, user_id, amount) VALUES (?, ?, ?)').run(id, users.get(h.user), h.amount);
      }
    }

    seed.tasks.forEach((t, i) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO tasks (type, title, description, status, amount, assignee_id, creator_id, approver_id, due_at, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            t.type,
            t.title,
            t.description,
            t.status,
            t.amount,
            t.assignee ? users.get(t.assignee) : null,
            t.creator ? users.get(t.creator) : null,
            t.approver ? users.get(t.approver) : null,
            t.due_in_days === undefined ? null : isoAgo(-t.due_in_days * 86_400_000, now),
            isoAgo((seed.tasks.length - i) * 3_600_000, now),
            isoAgo((seed.tasks.length - i) * 3_600_000, now),
          ).lastInsertRowid,
      );
      if (t.key) tasks.set(t.key, id);
    });

    for (const n of seed.notifications) {
      db.prepare(
        `INSERT INTO notifications (user_id, title, body, type, request_id, is_read, is_hidden, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        users.get(n.user),
        n.title,
        n.body,
        n.type,
        n.task ? tasks.get(n.task) : (n.request_id ?? null),
        n.read ? 1 : 0,
        n.hidden ? 1 : 0,
        isoAgo(n.minutes_ago * 60_000, now),
      );
    }

    // Oldest first, so that ids grow with time within each place.
    const loadHistory = (place: Place, where: string, participants: number[], h: { messages: z.infer<typeof chatMessage>[]; unread: number }) => {
      const ordered = [...h.messages].sort((a, b) => b.minutes_ago - a.minutes_ago);
      const ids = ordered.map((m) => {
        const sender = users.get(m.from);
        if (!participants.includes(sender)) throw new Error(`Seed: ${m.from} writes in ${where} without taking part in it`);
        return addMessage(db, place, { senderId: sender, message: m.text, createdAt: isoAgo(m.minutes_ago * 60_000, now) });
      });
      const lastRead = ids[ids.length - 1 - h.unread];
      if (lastRead !== undefined) for (const p of participants) markRead(db, place, p, lastRead);
    };
    for (const c of seed.conversations) {
      const pair = c.between.map((e) => users.get(e));
      if (pair[0] === pair[1]) throw new Error(`Seed: conversation of ${c.between[0]} with itself`);
      loadHistory({ conversationId: conversationBetween(db, pair[0], pair[1]) }, `the conversation of ${c.between.join(' and ')}`, pair, c);
    }
    for (const s of seed.servers) {
      const owner = users.get(s.owner);
      const members = [owner, ...s.members.map((e) => users.get(e))];
      const serverId = createServer(db, owner, s.name, s.image, members);
      for (const ch of s.channels) {
        const channelId = createChannel(db, serverId, ch.name, owner).id;
        loadHistory({ channelId }, `the channel ${ch.name} of ${s.name}`, members, ch);
      }
    }
    return true;
  });
}
