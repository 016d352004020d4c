import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HomeSummary, TaskCounterEntry, UserCard } from '../../../../contract';
import { roleName } from '../../db/accounts';
import { changeMark } from '../../db/database';
import { achievementHolders, latestAchievement } from '../../db/achievements';
import { productsOnOffer } from '../../db/products';
import { assignedTaskCounts } from '../../db/tasks';
import { balance } from '../../db/wallet';
import { currentUser } from '../../http/auth';
import { parseQuery } from '../../http/body';
import { ok } from '../../http/reply';
import { publicUrl, requestOrigin } from '../../http/urls';
import { holderCard } from './achievements';
import { wholeNumberParam, yearParam } from './params';
import { clock } from '../../clock';

const homeQuery = z.object({
  year: yearParam,
  // The home page counts months from 0 (January = 0).
  month: wholeNumberParam(0, 11, 'month must be a number from 0 to 11'),
});

/** How many colleagues the home page lists under the achievement; the achievement page lists all. */
const HOME_HOLDERS = 5;
const HOME_PRODUCTS = 10;
/** Users whose last summary is kept. */
const KEPT_SUMMARIES = 1000;

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Every Home start asks twice at once: the header (no month, so the current one) and the page (the current
  // month). The second is answered from the first while nothing in the database has changed since.
  const kept = new Map<number, { key: string; mark: string; data: HomeSummary }>();

  app.get('/home', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, homeQuery);
    const now = new Date(clock());
    const year = query.year ?? now.getUTCFullYear();
    const month = (query.month ?? now.getUTCMonth()) + 1;
    const key = `${year}-${month} ${requestOrigin(request)}`;
    const mark = changeMark(db);
    const known = kept.get(user.id);
    if (known?.key === key && known.mark === mark) return ok(known.data);

    const counts = assignedTaskCounts(db, user.id);
    const counter = (type: string): TaskCounterEntry => {
      const row = counts.find((r) => r.type === type);
      return { all: row?.total ?? 0, ongoin: row?.running ?? 0 };
    };
    const current = latestAchievement(db, year, month);
    const cards: UserCard[] = current ? achievementHolders(db, current.id, HOME_HOLDERS).map((h) => holderCard(request, db, h)) : [];

    const data: HomeSummary = {
      user: { name: user.name, role: roleName(db, user.role_id) ?? '' },
      task_counter: { normal_task: counter('normal'), special_task: counter('special'), kaizen_task: counter('kaizen') },
      coin: { coin: balance(db, user.id) },
      product: productsOnOffer(db, HOME_PRODUCTS).map((p) => ({ id: p.id, image: publicUrl(request, p.image) })),
      achievement_name: current ? { name: current.name } : null,
      achievements: cards,
    };
    kept.delete(user.id);
    kept.set(user.id, { key, mark, data });
    if (kept.size > KEPT_SUMMARIES) kept.delete(kept.keys().next().value!);
    return ok(data);
  });
}
