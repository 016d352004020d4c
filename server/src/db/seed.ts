/*
 * Fills an empty database from a JSON seed file that is first checked against a zod schema.
 * Control runs from `seedIfEmpty` through `readSeedFile` to `applySeed`, which hashes the
 * passwords and then writes every row in one synchronous transaction. The file names people by
 * e-mail and other things by key or name; maps filled during the load turn these into row ids, so
 * a section has to be loaded after the ones it refers to: users before coin movements,
 * notifications last. Ages such as `days_ago` and `minutes_ago` are counted back from a single
 * `now`. Rules that span several entries are checked while loading, not by the schema.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { setSetting } from './companySettings';
import { addMessage, conversationBetween, createChannel, createServer, markRead, type Place } from './chat';
import { tx, type Db } from './database';
import { LedgerError, moveCoins, type Movement } from './ledger';
import { redeemProduct, RedeemError } from './products';
import { hashPassword } from './passwords';
import { KAIZEN_COMMENTS, TASK_COMMENTS } from './comments';
import { insertKaizen, isCommitteeMember, KAIZEN_STATUSES, kaizenGoalNamed, kaizenTypeNamed, MAX_ACTION_PLANS } from './kaizen';
import { CHOICE_TEXT_MAX, insertQuestion, MAX_CHOICES, QUESTION_TITLE_MAX, questionProblem } from './questions';
import { TASK_STATUSES } from './tasks';
import { clock } from '../clock';


/**
 * Keys are compared exactly as written: unlike `name` and `email` they are not trimmed, so "a" and
 * "a " are two different keys.
 */
const key = z.string().min(1).max(64);
const name = z.string().trim().min(1).max(200);
/**
 * Trimmed and lower-cased before the check, so every reference to a user matches whatever capitals
 * the file uses. The user map in `applySeed` relies on this.
 */
const email = z.string().trim().toLowerCase().email().max(254);
/**
 * Zero is allowed here; fields that need a real amount, such as a movement's `amount`, add their
 * own "above 0" check.
 */
const coins = z.number().int().min(0).max(1_000_000_000);
/**
 * The empty string passes and stands for no picture. Where a path is required, as in a proposal's
 * `files`, the field adds a check against it.
 */
const picturePath = z.string().max(500).refine((s) => s === '' || s.startsWith('/') || /^https?:\/\//.test(s), {
  message: 'must be empty, a path starting with "/" or an http(s) address',
});

/**
 * The upper limit is 3650 days in minutes (3650 × 1440 = 5,256,000), the same span as the
 * `days_ago` fields. Fractions are accepted.
 */
const minutesAgo = z.number().min(0).max(5_256_000);
/**
 * Numbers become their decimal text, so the choice 4 and the answer "4" match, and 1.50 turns into
 * "1.5". The right answer goes through the same conversion as the choices; otherwise the strict
 * comparison of the two would fail.
 */
const choiceValue = z.union([z.string().min(1).max(CHOICE_TEXT_MAX), z.number()]).transform(String);
/**
 * Both `text` and `file` may be missing as far as the schema is concerned; `loadHistory` refuses a
 * message that has neither.
 */
const chatMessage = z
  .object({
    from: email,
    text: z.string().max(5000).default(''),
    minutes_ago: minutesAgo,
    // A file of the public media ('/assets/media/...'), shown as its message's attachment.
    file: z.string().max(500).startsWith('/assets/media/').optional(),
    file_name: z.string().max(255).optional(),
  })
  .strict();
// Many messages at once (a long conversation): `count` messages, every `every_minutes` from `start_minutes_ago`,
// written in turn by `from`, with `texts` in turn; "{n}" in a text becomes the message's number from 1.
const series = z
  .object({
    count: z.number().int().min(1).max(10_000),
    from: z.array(email).min(1),
    texts: z.array(z.string().min(1).max(5000)).min(1),
    start_minutes_ago: minutesAgo,
    every_minutes: z.number().positive(),
  })
  .strict();
// The last `unread` messages of a place stay unread for everyone who did not write them (writing reads what came before).
const history = { messages: z.array(chatMessage).default([]), series: series.optional(), unread: z.number().int().min(0).default(0) };

/**
 * Keys carry the dot because they are looked up with `path.extname`. A chat file whose extension
 * is not listed stops the load.
 */
const MEDIA_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.pdf': 'application/pdf' };

/** The messages of a history, its series spelled out. */
function allMessages(h: { messages: z.infer<typeof chatMessage>[]; series?: z.infer<typeof series> }): z.infer<typeof chatMessage>[] {
  const s = h.series;
  if (!s) return h.messages;
  // Senders and texts are picked by remainder, so lists of different lengths each repeat at their
  // own pace. With senders a and b, a start of 60 and a step of 10, three messages come from a at
  // 60, b at 50 and a at 40 minutes ago. A series that would run into the future is held at now:
  // start 5, step 2, count 4 gives 5, 3, 1, 0.
  const spelled = Array.from({ length: s.count }, (_, i) => ({
    from: s.from[i % s.from.length],
    text: s.texts[i % s.texts.length].replaceAll('{n}', String(i + 1)),
    minutes_ago: Math.max(0, s.start_minutes_ago - i * s.every_minutes),
  }));
  // The series goes first, and the later sort is stable, so a series message comes before a listed
  // one of the same age.
  return [...spelled, ...h.messages];
}

/**
 * Both relative and fixed months are accepted; `applySeed` turns them into a year and month.
 * `months_ago: 0` means the same as "current".
 */
const period = z.union([
  z.literal('current'),
  z.literal('previous'),
  z.object({ months_ago: z.number().int().min(0).max(120) }).strict(),
  z.object({ year: z.number().int().min(2000).max(2100), month: z.number().int().min(1).max(12) }).strict(),
]);

/**
 * `transfers` takes this as it is, with both parties required. `movements` makes the parties
 * optional and adds a kind, so there a missing or surplus party is found during the load by way of
 * MOVEMENT_PARTIES. `days_ago` may be a fraction: 0.5 is twelve hours.
 */
const movementBase = z.object({
  from: email,
  to: email,
  amount: coins.refine((n) => n > 0, 'must be above 0'),
  message: z.string().max(500).default(''),
  days_ago: z.number().min(0).max(3650).default(0),
});

/**
 * Objects are strict, so a misspelt field is reported instead of being dropped. Lists left out
 * default to empty, except `users`, which needs at least one entry: the emptiness test counts
 * users, and a load without any would leave the database looking empty. That a key or e-mail
 * refers to something that exists is not checked here but by the maps in `applySeed`.
 */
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
            // On the kaizen committee: may be chosen to approve proposals.
            committee: z.boolean().default(false),
            phone_number: z.string().max(40).nullable().default(null),
            picture: picturePath.default(''),
            balance: coins.default(0),
            login_link: picturePath.optional(),
            badges: z.array(key).default([]),
          })
          .strict(),
      )
      .min(1),
    transfers: z.array(movementBase.strict()).default([]),
    // Any kind of movement; who must and may be named depends on the kind (MOVEMENT_PARTIES).
    movements: z
      .array(
        movementBase
          .extend({
            kind: z.enum(['grant', 'transfer', 'penalty', 'redeem', 'task', 'quiz']),
            from: email.optional(),
            to: email.optional(),
            by: email.optional(),
            title: name.optional(),
            evidence: picturePath.optional(),
          })
          .strict(),
      )
      .default([]),
    settings: z.object({ penalty_amount: coins.refine((n) => n > 0, 'must be above 0').optional() }).strict().default({}),
    products: z
      .array(
        z
          .object({
            key: key.optional(),
            name,
            description: z.string().max(2000).default(''),
            image: picturePath,
            price: coins,
            stock: coins.default(0),
          })
          .strict(),
      )
      .default([]),
    // Redeemed products: each takes one item of the product's stock and its price through the ledger.
    vouchers: z.array(z.object({ user: email, product: key, days_ago: z.number().min(0).max(3650).default(0) }).strict()).default([]),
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
    // Projects and sections of the outside tracker; members see the project in their list.
    projects: z
      .array(
        z
          .object({
            key,
            name,
            members: z.array(email).default([]),
            sections: z.array(z.object({ key, name }).strict()).default([]),
          })
          .strict(),
      )
      .default([]),
    // Tasks of type kaizen go to the kaizen list.
    tasks: z
      .array(
        z
          .object({
            key: key.optional(),
            type: z.enum(['normal', 'special', 'kaizen']),
            title: name,
            description: z.string().max(5000).default(''),
            remarks: z.string().max(2000).default(''),
            status: z.enum(TASK_STATUSES),
            amount: coins.default(0),
            assignee: email.optional(),
            assignees: z.array(email).default([]),
            creator: email.optional(),
            approver: email.optional(),
            approvers: z.array(email).default([]),
            project: key.optional(),
            section: key.optional(),
            due_in_days: z.number().int().min(-3650).max(3650).optional(),
          })
          .strict(),
      )
      .default([]),
    kaizen_types: z.array(name).default([]),
    kaizen_goals: z.array(name).default([]),
    // Kaizen proposals in full; people in the order chosen, approvers from the committee.
    kaizen: z
      .array(
        z
          .object({
            key: key.optional(),
            title: name,
            status: z.enum(KAIZEN_STATUSES).default('PENDING'),
            coin: coins.default(0),
            type: name,
            goal: name,
            problem: z.string().max(5000).default(''),
            potency: z.string().max(5000).default(''),
            requester: email,
            assignees: z.array(email).min(1),
            approvers: z.array(email).min(1),
            plans: z
              .array(z.object({ plan: name, cost: z.number().min(0).max(1e13) }).strict())
              .min(1)
              .max(MAX_ACTION_PLANS),
            files: z.array(picturePath.refine((p) => p !== '', 'must not be empty')).default([]),
            due_in_days: z.number().int().min(-3650).max(3650).optional(),
            days_ago: z.number().min(0).max(3650).default(1),
          })
          .strict(),
      )
      .default([]),
    // Mentions in `content` are written @[Name](e-mail); the loader puts the user's id in place of the address.
    // Each comment is on a task (`task`) or a kaizen proposal (`kaizen`).
    comments: z
      .array(
        z
          .object({
            task: key.optional(),
            kaizen: key.optional(),
            user: email,
            content: z.string().max(5000).default(''),
            attachment: picturePath.optional(),
            minutes_ago: z.number().min(0).max(5_256_000).default(0),
          })
          .strict()
          .refine((c) => (c.task === undefined) !== (c.kaizen === undefined), 'names either a task or a kaizen'),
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
            // What it leads to: at most one of these.
            task: key.optional(),
            kaizen: key.optional(),
            question: key.optional(),
            // The user's conversation with this colleague (one of `conversations`).
            conversation_with: email.optional(),
            channel: z.object({ server: name, name }).strict().optional(),
            request_id: z.number().int().positive().optional(),
            read: z.boolean().default(false),
            hidden: z.boolean().default(false),
            minutes_ago: z.number().min(0).max(5_256_000).default(0),
          })
          .strict()
          .refine(
            (n) => [n.task, n.kaizen, n.question, n.conversation_with, n.channel, n.request_id].filter((v) => v !== undefined).length <= 1,
            'names at most one of task, kaizen, question, conversation_with, channel and request_id',
          ),
      )
      .default([]),
    questions: z
      .array(
        z
          .object({
            key,
            user: email,
            title: z.string().trim().min(1).max(QUESTION_TITLE_MAX),
            // `key` is the text on the button, `value` what is sent (a number stands for its decimal text).
            choices: z.array(z.object({ key: z.string().min(1).max(CHOICE_TEXT_MAX), value: choiceValue }).strict()).min(2).max(MAX_CHOICES),
            answer: choiceValue,
            reward: coins,
            minutes_ago: minutesAgo.default(0),
            // Negative: expired that long ago.
            expires_in_minutes: z.number().min(-5_256_000).max(5_256_000),
            answered: z.object({ answer: z.union([z.string().max(CHOICE_TEXT_MAX), z.number()]).transform(String), minutes_ago: minutesAgo }).strict().optional(),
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

/**
 * This is the schema's output type: defaults filled in, e-mails lower-cased, choice values turned
 * into text. `applySeed` depends on these conversions, so an object built by hand should go
 * through `seedSchema` first.
 */
export type Seed = z.infer<typeof seedSchema>;

/**
 * Has to agree with the `kind` enum of `movements` in the schema. The two records below are keyed
 * by it, so a new kind needs its parties and its default title before the code type-checks.
 */
type SeedKind = 'grant' | 'transfer' | 'penalty' | 'redeem' | 'task' | 'quiz';

/** Who a seeded movement names: the payer (`from`), the payee (`to`) and who gave a penalty (`by`). */
const MOVEMENT_PARTIES: Record<SeedKind, readonly ('from' | 'to' | 'by')[]> = {
  grant: ['to'],
  task: ['to'],
  quiz: ['to'],
  transfer: ['from', 'to'],
  redeem: ['from'],
  penalty: ['from', 'by'],
};

/**
 * Used when a movement has no title. Entries of `transfers` cannot carry one, so they are always
 * titled "Transfer".
 */
const DEFAULT_TITLES: Record<SeedKind, string> = {
  grant: 'Bonus',
  task: 'Task reward',
  quiz: 'Quiz reward',
  transfer: 'Transfer',
  redeem: 'Redeem',
  penalty: 'Penalty',
};

/**
 * Looked up by the text after the last dot of a proposal's file, hence keys without a dot, unlike
 * MEDIA_TYPES. An extension not listed gives an empty type here rather than an error.
 */
const SEED_FILE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', pdf: 'application/pdf' };

const SEED_ADVICE = 'Fix the file, or set SEED_FILE to another one.';

export function readSeedFile(file: string): Seed {
  let raw: unknown;
  try {
    // A file that is missing or cannot be read and one with broken JSON both end in the catch
    // below and give the same kind of message, with the cause included.
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Seed file ${file} cannot be read as JSON: ${oneLine((err as Error).message)}. ${SEED_ADVICE}`);
  }
  const parsed = seedSchema.safeParse(raw);
  if (!parsed.success) {
    // All issues are reported at once, each with its place: a bad address of the first user
    // appears under "users.0.email". An issue of the top-level object itself, such as an unknown
    // section, has an empty path and is shown as "(root)".
    const issues = parsed.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; ');
    throw new Error(`Seed file ${file} is not valid: ${oneLine(issues)}. ${SEED_ADVICE}`);
  }
  return parsed.data;
}

function oneLine(text: string): string {
  // Replaces each line break, together with the white space around it, by one space, so that a
  // cause of several lines fits into a one-line message.
  return text.replace(/\s*\n\s*/g, ' ');
}

/** Loads the seed file into an empty database; false when there was data already. Failures name the file. */
export async function seedIfEmpty(db: Db, file: string): Promise<boolean> {
  // Tested before the file is touched, so a server whose database already has users starts even
  // when the seed file is missing or invalid.
  if (!isEmpty(db)) return false;
  // Kept outside the try: its errors already name the file and end with the advice, and the catch
  // below would add both a second time.
  const seed = readSeedFile(file);
  try {
    // The `await` matters: returning the bare promise would leave the try before it settles, and a
    // rejected load would skip the catch that names the file.
    return await applySeed(db, seed);
  } catch (err) {
    throw new Error(`Seed file ${file} cannot be loaded: ${oneLine((err as Error).message)}. ${SEED_ADVICE}`);
  }
}

function isEmpty(db: Db): boolean {
  // Users stand for the whole database. This works as a mark of a finished load because a seed has
  // at least one user and all its rows are committed together.
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

function isoAgo(ms: number, now: number): string {
  // A negative age gives a time in the future; due dates and question expiries use this by passing
  // a negated span.
  return new Date(now - ms).toISOString();
}

/**
 * Loads a seed into an empty database in one transaction; a dangling reference aborts the whole load.
 * Emptiness is checked again inside the transaction: another server starting on the same folder may have
 * seeded it while the passwords were hashed. Answers whether this call loaded it.
 */
export async function applySeed(db: Db, seed: Seed, now = clock()): Promise<boolean> {
  // Looked for before the hashing, so a repeated address fails without the cost of scrypt. Without
  // this check the repeat would surface only inside the transaction.
  const emails = new Set<string>();
  for (const u of seed.users) {
    if (emails.has(u.email)) throw new Error(`Seed: duplicate user "${u.email}"`);
    emails.add(u.email);
  }
  // Hash outside the transaction: scrypt is asynchronous, the transaction is not.
  const hashes = await Promise.all(seed.users.map((u) => (u.password ? hashPassword(u.password) : Promise.resolve(null))));

  return tx(db, () => {
    if (!isEmpty(db)) return false;
    // Makes a map from file keys to row ids for one kind of thing. `set` refuses a key used twice
    // and `get` a key not registered yet, and the error thrown inside the transaction aborts the
    // load. A reference therefore resolves only if its target was inserted earlier, which fixes
    // the order of the blocks below.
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
    const kaizens = ids('kaizen');
    const questions = ids('question');
    // By the pair's e-mails, sorted and joined by a space.
    const conversations = ids('conversation');
    // By "<server>/<channel>".
    const channels = ids('channel');

    for (const d of seed.departments) {
      departments.set(d.key, Number(db.prepare('INSERT INTO departments (name) VALUES (?)').run(d.name).lastInsertRowid));
    }
    for (const r of seed.roles) {
      const id = Number(db.prepare('INSERT INTO roles (name) VALUES (?)').run(r.name).lastInsertRowid);
      roles.set(r.key, id);
      // The set drops a permission listed twice for the same role, so each gets one row.
      for (const p of new Set(r.permissions)) db.prepare('INSERT INTO permissions (role_id, permission) VALUES (?, ?)').run(id, p);
    }
    for (const b of seed.badges) {
      badges.set(
        b.key,
        Number(db.prepare('INSERT INTO badges (name, image, description) VALUES (?, ?, ?)').run(b.name, b.image, b.description).lastInsertRowid),
      );
    }

    const insertUser = db.prepare(`INSERT INTO users (email, name, password_hash, picture, phone_number, department_id, role_id, is_approver, is_committee, login_link)
      VALUES (@email, @name, @hash, @picture, @phone, @department, @role, @approver, @committee, @link)`);
    // Wallets start at 0 even for users with a `balance`; that amount follows as an "Opening
    // balance" grant, so the ledger accounts for it.
    const wallet = db.prepare('INSERT INTO wallets (user_id, balance) VALUES (?, 0)');
    // Every coin goes through the ledger, oldest first: opening balances, then the history in date order.
    const movements = [...seed.transfers.map((t) => ({ ...t, kind: 'transfer' as const })), ...seed.movements].sort((a, b) => b.days_ago - a.days_ago);
    // One minute before the oldest movement, so that opening balances precede all of them. With
    // the oldest 10 days back this is 10 × 1440 + 1 = 14,401 minutes ago. The leading 0 covers a
    // seed without movements, where the maximum of nothing would be -Infinity and no valid date.
    // User badges and projects get the same date.
    const openedAt = isoAgo((Math.max(0, ...movements.map((m) => m.days_ago)) * 1440 + 1) * 60_000, now);
    // The index links each user to the password hash: `Promise.all` keeps the order of
    // `seed.users`. A user without a password has a null hash.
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
          committee: u.committee ? 1 : 0,
          link: u.login_link ?? null,
        }).lastInsertRowid,
      );
      // Registered inside the loop, so the whole map is ready before movements, tasks or chats
      // look anyone up.
      users.set(u.email, id);
      wallet.run(id);
      for (const b of u.badges) {
        db.prepare('INSERT INTO user_badges (user_id, badge_id, created_at) VALUES (?, ?, ?)').run(id, badges.get(b), openedAt);
      }
    });
    if (seed.settings.penalty_amount !== undefined) setSetting(db, 'penalty_amount', String(seed.settings.penalty_amount));

    // A party that is not named becomes null, while an address that belongs to no user still
    // throws.
    const party = (e: string | undefined) => (e === undefined ? null : users.get(e));
    const move = (m: Movement, what: string) => {
      try {
        moveCoins(db, m);
      } catch (err) {
        // Only a shortage of coins is reworded, to say which entry caused it; other errors pass
        // through unchanged. Since movements are applied by date, one can fail here although the
        // final balances would have worked out.
        if (err instanceof LedgerError && err.reason === 'insufficient') throw new Error(`Seed: ${what} leaves a negative balance`);
        throw err;
      }
    };
    for (const u of seed.users) {
      // Runs for all users before any movement, because a payment may be funded by an opening
      // balance. Users with a balance of 0 get no ledger entry.
      if (u.balance > 0) move({ kind: 'grant', amount: u.balance, from: null, to: users.get(u.email), title: 'Opening balance', at: openedAt }, `the opening balance of ${u.email}`);
    }
    for (const m of movements) {
      const kind = m.kind;
      const parties = MOVEMENT_PARTIES[kind];
      for (const p of ['from', 'to', 'by'] as const) {
        const given = (m as { [k in typeof p]?: string })[p] !== undefined;
        // Named and expected must agree in both directions. A grant with a `from` fails with
        // 'names no "from"', and a transfer without `to` fails with 'needs a "to"'.
        if (given !== parties.includes(p)) throw new Error(`Seed: a ${kind} ${given ? 'names no' : 'needs a'} "${p}"`);
      }
      const { from, to, by } = m as { from?: string; to?: string; by?: string };
      // Can only apply to a transfer, the one kind that names both a payer and a payee.
      if (from !== undefined && from === to) throw new Error(`Seed: ${kind} from ${from} to itself`);
      // Without a `by` the payer counts as the one who acted, as in a transfer or redeem; grants,
      // tasks and quizzes have no payer either and get null. A penalty names its giver, so the
      // user who pays it is not recorded as the one who gave it.
      move(
        {
          kind,
          amount: m.amount,
          from: party(from),
          to: party(to),
          by: by === undefined ? party(from) : party(by),
          title: ('title' in m && m.title) || DEFAULT_TITLES[kind],
          message: m.message,
          evidence: ('evidence' in m && m.evidence) || null,
          at: isoAgo(m.days_ago * 86_400_000, now),
        },
        `${kind} of ${m.amount} from ${from}`,
      );
    }

    const products = ids('product');
    for (const p of seed.products) {
      const id = Number(
        db.prepare('INSERT INTO products (name, description, image, price, stock) VALUES (?, ?, ?, ?, ?)').run(p.name, p.description, p.image, p.price, p.stock)
          .lastInsertRowid,
      );
      // A product without a key is still inserted, but no voucher can refer to it.
      if (p.key) products.set(p.key, id);
    }
    // Sorted on a copy, oldest first. Vouchers come after all movements whatever their dates, so
    // they draw on the balances those leave behind. Stock is already set by then.
    for (const v of [...seed.vouchers].sort((a, b) => b.days_ago - a.days_ago)) {
      try {
        redeemProduct(db, users.get(v.user), products.get(v.product), isoAgo(v.days_ago * 86_400_000, now));
      } catch (err) {
        // A refused redemption is reported with its user and product, and it aborts the load
        // instead of leaving the voucher out.
        if (err instanceof RedeemError) throw new Error(`Seed: the voucher of ${v.user} for "${v.product}" is refused: ${err.message}`);
        throw err;
      }
    }

    for (const c of seed.achievement_categories) {
      categories.set(c.key, Number(db.prepare('INSERT INTO achievement_categories (name) VALUES (?)').run(c.name).lastInsertRowid));
    }
    const today = new Date(now);
    for (const a of seed.achievements) {
      // Starts from the current month in UTC, so the result does not depend on the server's time
      // zone. "current" keeps these values.
      let year = today.getUTCFullYear();
      let month = today.getUTCMonth() + 1;
      if (a.period === 'previous' || (typeof a.period === 'object' && 'months_ago' in a.period)) {
        const back = a.period === 'previous' ? 1 : a.period.months_ago;
        // Counts months from year 0, so that going back crosses year ends without special cases.
        // Three months before February 2024: 2024 × 12 + 1 - 3 = 24,286, which gives year 2023 and
        // remainder 10, thus month 11.
        const total = year * 12 + (month - 1) - back;
        [year, month] = [Math.floor(total / 12), (total % 12) + 1];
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

    const projects = ids('project');
    const sections = ids('section');
    for (const p of seed.projects) {
      const id = Number(db.prepare('INSERT INTO task_projects (name, created_at) VALUES (?, ?)').run(p.name, openedAt).lastInsertRowid);
      projects.set(p.key, id);
      // OR IGNORE skips a row that a uniqueness rule of the table refuses, so it does not fail the
      // load. An address of no user still throws in the lookup.
      for (const m of p.members) db.prepare('INSERT OR IGNORE INTO task_project_members (project_id, user_id) VALUES (?, ?)').run(id, users.get(m));
      for (const sec of p.sections) {
        // Section keys share one map across all projects, so two projects cannot use the same
        // section key.
        sections.set(sec.key, Number(db.prepare('INSERT INTO task_sections (project_id, name) VALUES (?, ?)').run(id, sec.name).lastInsertRowid));
      }
    }

    seed.tasks.forEach((t, i) => {
      // Tasks are dated an hour apart in file order: of five tasks the first is 5 hours old and
      // the last 1 hour, so later entries are the newer ones.
      const at = isoAgo((seed.tasks.length - i) * 3_600_000, now);
      const due = t.due_in_days === undefined ? null : isoAgo(-t.due_in_days * 86_400_000, now);
      const requester = t.creator ? users.get(t.creator) : null;
      // The single `assignee` comes first, then the list, without repeats: assignee a with
      // assignees b and a gives a, b. Approvers are merged the same way. For kaizen items this
      // order decides the level.
      const assignees = [...new Set([...(t.assignee ? [t.assignee] : []), ...t.assignees])].map((e) => users.get(e));
      const approvers = [...new Set([...(t.approver ? [t.approver] : []), ...t.approvers])].map((e) => users.get(e));
      let id: number;
      if (t.type === 'kaizen') {
        // Kaizen items take fewer statuses than tasks: FINISH and COMPLETED both become COMPLETED,
        // ON_GOING and IN_REVIEW stay, and anything else becomes PENDING.
        const status = t.status === 'FINISH' || t.status === 'COMPLETED' ? 'COMPLETED' : t.status === 'ON_GOING' || t.status === 'IN_REVIEW' ? t.status : 'PENDING';
        id = Number(
          db
            .prepare('INSERT INTO kaizen_items (name, status, coin, problem, requester_id, due_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
            .run(t.title, status, t.amount, t.description, requester, due, at, at).lastInsertRowid,
        );
        for (const [role, people] of [['assignee', assignees], ['approver', approvers]] as const) {
          // Levels count from 1 in the order of the list, separately for assignees and approvers.
          people.forEach((u, i) => db.prepare('INSERT INTO kaizen_members (kaizen_id, user_id, role, level) VALUES (?, ?, ?, ?)').run(id, u, role, i + 1));
        }
      } else {
        const project = t.project ? projects.get(t.project) : null;
        const section = t.section ? sections.get(t.section) : null;
        // Section keys are global, so the owning project is read back and compared. A task with a
        // section but no project is refused as well, since null never equals a project id.
        if (section !== null && (db.prepare('SELECT project_id FROM task_sections WHERE id = ?').get(section) as { project_id: number }).project_id !== project) {
          throw new Error(`Seed: the section of task "${t.title}" is not one of its project`);
        }
        id = Number(
          db
            .prepare(
              `INSERT INTO tasks (type, title, description, remarks, status, amount, requester_id, project_id, section_id, due_at, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(t.type, t.title, t.description, t.remarks, t.status, t.amount, requester, project, section, due, at, at).lastInsertRowid,
        );
        for (const u of assignees) db.prepare('INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)').run(id, u);
        for (const u of approvers) db.prepare('INSERT INTO task_approvers (task_id, user_id) VALUES (?, ?)').run(id, u);
      }
      if (t.key) tasks.set(t.key, id);
    });

    for (const name of seed.kaizen_types) kaizenTypeNamed(db, name, null);
    for (const name of seed.kaizen_goals) kaizenGoalNamed(db, name);
    for (const k of seed.kaizen) {
      const people = (list: string[]) => [...new Set(list)].map((e) => users.get(e));
      const approvers = people(k.approvers);
      // Reads the committee flag stored with the users earlier in this transaction. One approver
      // without it rejects the whole seed.
      const outsider = approvers.find((id) => !isCommitteeMember(db, id));
      if (outsider !== undefined) throw new Error(`Seed: an approver of kaizen "${k.title}" is not on the committee`);
      // The goal is passed as an id and the type by its name. File names are taken from the last
      // part of each path; the size is stored as 0 because the files themselves are not opened.
      const id = insertKaizen(db, {
        name: k.title,
        requesterId: users.get(k.requester),
        type: { name: k.type },
        goalId: kaizenGoalNamed(db, k.goal),
        problem: k.problem,
        potency: k.potency,
        assigneeIds: people(k.assignees),
        approverIds: approvers,
        plans: k.plans,
        files: k.files.map((f) => ({ path: f, name: f.split('/').pop()!, mimetype: SEED_FILE_TYPES[f.split('.').pop()!.toLowerCase()] ?? '', size: 0 })),
        dueAt: k.due_in_days === undefined ? null : isoAgo(-k.due_in_days * 86_400_000, now),
        status: k.status,
        coin: k.coin,
        createdAt: isoAgo(k.days_ago * 86_400_000, now),
      });
      if (k.key) kaizens.set(k.key, id);
    }

    for (const c of seed.comments) {
      // The schema guarantees exactly one of `task` and `kaizen`, so the non-null assertion below
      // holds. `place` supplies the table and column names, which SQL cannot take as bound
      // parameters; all values from the file are bound.
      const place = c.task !== undefined ? TASK_COMMENTS : KAIZEN_COMMENTS;
      const taskId = c.task !== undefined ? tasks.get(c.task) : kaizens.get(c.kaizen!);
      const mentioned: number[] = [];
      // Rewrites each mention and collects the ids on the way: for a user with id 7, "@[Ann](her
      // e-mail)" becomes "@[Ann](7)". The address is lower-cased here because the schema does not
      // normalise e-mails inside free text. A mention of an unknown address aborts the load.
      const content = c.content.replace(/@\[([^\]\n]+?)\]\(([^)\s]+)\)/g, (_m, label: string, address: string) => {
        const id = users.get(address.toLowerCase());
        mentioned.push(id);
        return `@[${label}](${id})`;
      });
      const id = Number(
        db
          .prepare(`INSERT INTO ${place.comments} (${place.item.key}, user_id, content, attachment, attachment_name, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
          .run(taskId, users.get(c.user), content, c.attachment ?? null, c.attachment ? c.attachment.split('/').pop() : null, isoAgo(c.minutes_ago * 60_000, now))
          .lastInsertRowid,
      );
      // Someone mentioned several times in one comment gets a single mention row.
      for (const u of new Set(mentioned)) db.prepare(`INSERT INTO ${place.mentions} (comment_id, user_id) VALUES (?, ?)`).run(id, u);
    }

    // Oldest first, so that ids grow with time within each place.
    const loadHistory = (
      place: Place,
      where: string,
      participants: number[],
      h: { messages: z.infer<typeof chatMessage>[]; series?: z.infer<typeof series>; unread: number },
    ) => {
      // Stable: messages of the same minute keep the file's order.
      const ordered = allMessages(h).sort((a, b) => b.minutes_ago - a.minutes_ago);
      // The returned ids follow the sorted order, which the read position below depends on.
      const ids = ordered.map((m) => {
        const sender = users.get(m.from);
        if (!participants.includes(sender)) throw new Error(`Seed: ${m.from} writes in ${where} without taking part in it`);
        if (!m.text.trim() && !m.file) throw new Error(`Seed: a message of ${m.from} in ${where} has neither text nor file`);
        // Falsy both for a message without a file and for an extension not in MEDIA_TYPES; the
        // next line tells the two apart.
        const type = m.file && MEDIA_TYPES[path.extname(m.file).toLowerCase()];
        if (m.file && !type) throw new Error(`Seed: the file ${m.file} in ${where} is not a picture or PDF`);
        const file = m.file ? { path: m.file, fileName: m.file_name ?? path.basename(m.file), mimetype: type!, size: 0 } : null;
        return addMessage(db, place, { senderId: sender, message: m.text, createdAt: isoAgo(m.minutes_ago * 60_000, now), file });
      });
      // With 5 messages and `unread` 2 the index is 5 - 1 - 2 = 2, so everyone has read up to the
      // third. With no messages, or `unread` at or above their number, the index is negative, the
      // lookup gives undefined and nothing is marked.
      const lastRead = ids[ids.length - 1 - h.unread];
      if (lastRead !== undefined) for (const p of participants) markRead(db, place, p, lastRead);
    };
    for (const c of seed.conversations) {
      const pair = c.between.map((e) => users.get(e));
      if (pair[0] === pair[1]) throw new Error(`Seed: conversation of ${c.between[0]} with itself`);
      const conversationId = conversationBetween(db, pair[0], pair[1]);
      // Sorting makes the key independent of the order in `between`, so the same pair listed again
      // the other way round is refused as a duplicate. Notifications build their key in the same
      // way.
      conversations.set([...c.between].sort().join(' '), conversationId);
      loadHistory({ conversationId }, `the conversation of ${c.between.join(' and ')}`, pair, c);
    }
    for (const s of seed.servers) {
      const owner = users.get(s.owner);
      // The owner is put in without being listed, so `loadHistory` accepts messages from them in
      // every channel.
      const members = [owner, ...s.members.map((e) => users.get(e))];
      const serverId = createServer(db, owner, s.name, s.image, members);
      for (const ch of s.channels) {
        const channelId = createChannel(db, serverId, ch.name, owner).id;
        // The server's name is part of the key, so different servers may each have a channel of
        // the same name.
        channels.set(`${s.name}/${ch.name}`, channelId);
        loadHistory({ channelId }, `the channel ${ch.name} of ${s.name}`, members, ch);
      }
    }

    for (const q of seed.questions) {
      // The expiry counts from now, not from `minutes_ago`: 30 expires in half an hour, -30
      // expired half an hour ago. An entry with `answered` is judged on insertion, and a right
      // answer is paid with the date given there.
      const question = {
        userId: users.get(q.user),
        title: q.title,
        choices: q.choices,
        rightAnswer: q.answer,
        reward: q.reward,
        createdAt: isoAgo(q.minutes_ago * 60_000, now),
        expiresAt: isoAgo(-q.expires_in_minutes * 60_000, now),
        answered: q.answered && { answer: q.answered.answer, at: isoAgo(q.answered.minutes_ago * 60_000, now) },
      };
      // `insertQuestion` makes the same check, but its error would not say which question is
      // meant. Some entries that pass the schema fail here: a reward above MAX_REWARD, an answer
      // that is none of the choices, or the choices 1 and "1", which are equal as text.
      const problem = questionProblem(question);
      if (problem) throw new Error(`Seed: question "${q.key}": ${problem}`);
      // Inserting a question sends no notification; one that should lead to it is listed under
      // `notifications` with this key.
      questions.set(q.key, insertQuestion(db, question));
    }

    for (const n of seed.notifications) {
      // The schema allows at most one target, so the order of these checks does not matter. A
      // plain `request_id` is stored as given, without a lookup, while the other targets must have
      // been loaded above.
      let requestId = n.request_id ?? null;
      if (n.task) requestId = tasks.get(n.task);
      if (n.kaizen) requestId = kaizens.get(n.kaizen);
      if (n.question) requestId = questions.get(n.question);
      if (n.conversation_with) requestId = conversations.get([n.user, n.conversation_with].sort().join(' '));
      if (n.channel) requestId = channels.get(`${n.channel.server}/${n.channel.name}`);
      // Written directly so that the read and hidden flags and a past date can be set from the
      // file.
      db.prepare(
        `INSERT INTO notifications (user_id, title, body, type, request_id, is_read, is_hidden, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(users.get(n.user), n.title, n.body, n.type, requestId, n.read ? 1 : 0, n.hidden ? 1 : 0, isoAgo(n.minutes_ago * 60_000, now));
    }
    return true;
  });
}
