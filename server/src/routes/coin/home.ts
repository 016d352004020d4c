import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HomeSummary, TaskCounterEntry, UserCard } from '../../../../api/types';
import { accountLookups } from '../../db/accounts';
import { FINISHED_TASK_STATUSES } from '../../db/seed';
import { currentUser } from '../../http/auth';
import { parseQuery } from '../../http/body';
import { ok } from '../../http/reply';
import { publicUrl } from '../../http/urls';

const blankToUndefined = (v: unknown) => (v === '' ? undefined : v);
const homeQuery = z.object({
  year: z.preprocess(
    blankToUndefined,
    z.string().regex(/^\d{4}$/, 'year must be a four-digit year').transform(Number).pipe(z.number().min(2000, 'year is out of range').max(2100, 'year is out of range')).optional(),
  ),
  // The home page counts months from 0 (January = 0).
  month: z.preprocess(
    blankToUndefined,
    z.string().regex(/^\d{1,2}$/, 'month must be a number from 0 to 11').transform(Number).pipe(z.number().max(11, 'month must be a number from 0 to 11')).optional(),
  ),
});

/** How many colleagues the home page lists under the achievement; the achievement page lists all. */
const HOME_HOLDERS = 5;
const HOME_PRODUCTS = 10;

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const finished = FINISHED_TASK_STATUSES.map((s) => `'${s}'`).join(', ');
  const counters = db.prepare(`SELECT type, COUNT(*) AS total, SUM(CASE WHEN status IN (${finished}) THEN 0 ELSE 1 END) AS running
    FROM tasks WHERE assignee_id = ? GROUP BY type`);
  const accounts = accountLookups(db);
  const products = db.prepare(`SELECT id, image FROM products WHERE stock > 0 ORDER BY id LIMIT ${HOME_PRODUCTS}`);
  // The achievement of the period asked for, or the latest before it: achievements are given out monthly.
  const achievement = db.prepare(`SELECT a.id, a.name FROM achievements a
    WHERE a.year * 12 + a.month <= ? ORDER BY a.year DESC, a.month DESC, a.category_id, a.id LIMIT 1`);
  const holders = db.prepare(`SELECT u.id, u.name, u.picture, d.name AS department_name, ua.amount
    FROM user_achievements ua JOIN users u ON u.id = ua.user_id LEFT JOIN departments d ON d.id = u.department_id
    WHERE ua.achievement_id = ? ORDER BY ua.amount DESC, u.name LIMIT ${HOME_HOLDERS}`);
  const badges = db.prepare(`SELECT b.image FROM user_badges ub JOIN badges b ON b.id = ub.badge_id
    WHERE ub.user_id = ? ORDER BY ub.created_at, ub.id`);

  app.get('/home', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, homeQuery);
    const now = new Date();
    const year = query.year ?? now.getUTCFullYear();
    const month = (query.month ?? now.getUTCMonth()) + 1;

    const counts = counters.all(user.id) as { type: string; total: number; running: number }[];
    const counter = (type: string): TaskCounterEntry => {
      const row = counts.find((r) => r.type === type);
      return { all: row?.total ?? 0, ongoin: row?.running ?? 0 };
    };
    const current = achievement.get(year * 12 + month) as { id: number; name: string } | undefined;
    const cards: UserCard[] = current
      ? (holders.all(current.id) as { id: number; name: string; picture: string; department_name: string | null; amount: number }[]).map(
          (h) => ({
            id: h.id,
            name: h.name,
            picture: publicUrl(request, h.picture),
            department_name: h.department_name ?? '',
            badges: (badges.all(h.id) as { image: string }[]).map((b) => ({ image: publicUrl(request, b.image) })),
            amount: h.amount,
          }),
        )
      : [];

    const data: HomeSummary = {
      user: { name: user.name, role: accounts.roleName(user.role_id) ?? '' },
      task_counter: { normal_task: counter('normal'), special_task: counter('special'), kaizen_task: counter('kaizen') },
      coin: { coin: accounts.balance(user.id) },
      product: (products.all() as { id: number; image: string }[]).map((p) => ({ id: p.id, image: publicUrl(request, p.image) })),
      achievement_name: current ? { name: current.name } : null,
      achievements: cards,
    };
    return ok(data);
  });
}
