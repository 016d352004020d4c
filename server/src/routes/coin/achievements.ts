import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AchievementCategoryRecord, BadgeDetail, ReplyBody, UserCard } from '../../../../contract';
import { achievementCategories, badgeImages, holderPage, userBadgePage, type UserBadge } from '../../db/achievements';
import type { CardRow } from '../../db/accounts';
import type { Db } from '../../db/database';
import { currentUser } from '../../http/auth';
import { parseQuery } from '../../http/body';
import { ok, okPage } from '../../http/reply';
import { publicUrl } from '../../http/urls';
import { pageParams, wholeNumberParam, yearParam } from './params';

/** The achievement page asks for no page size and shows one list: a generous default. */
const HOLDER_PAGE_SIZE = 50;
/** The badge page shows the first page of 20. */
const BADGE_PAGE_SIZE = 20;

const achievementQuery = z.object({
  ...pageParams,
  name: z.string({ invalid_type_error: 'name must be text' }).max(100, 'name is too long (at most 100 characters)').optional().default(''),
  category: wholeNumberParam(1, 1_000_000_000, 'category must be a category id'),
  month: wholeNumberParam(1, 12, 'month must be a number from 1 to 12'),
  year: yearParam,
});
const badgeQuery = z.object(pageParams);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "05 Mar 2026" of an ISO date-time, in UTC. */
function displayDate(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** A badge of a user as the app shows its detail. */
export function badgeDetail(request: FastifyRequest, b: UserBadge): BadgeDetail {
  return { ...b, image: publicUrl(request, b.image), date: displayDate(b.created_at) };
}

/** A colleague as the home page, the achievement page and the people directory show one: a user card with the colleague's badges. */
export function holderCard(request: FastifyRequest, db: Db, h: CardRow): UserCard {
  return {
    id: h.id,
    name: h.name,
    picture: publicUrl(request, h.picture),
    department_name: h.department_name ?? '',
    badges: badgeImages(db, h.id).map((image) => ({ image: publicUrl(request, image) })),
    amount: h.amount,
  };
}

/** One page of `total` colleagues in pages of `size`, as user cards. */
export function cardPage(request: FastifyRequest, db: Db, rows: CardRow[], total: number, size: number): ReplyBody<UserCard[]> {
  return okPage(
    rows.map((row) => holderCard(request, db, row)),
    total,
    size,
  );
}

export async function achievementRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/achievement/categories', async () => ok<AchievementCategoryRecord[]>(achievementCategories(db)));

  app.get('/achievement', async (request) => {
    const query = parseQuery(request, achievementQuery);
    const size = query.paginate ?? HOLDER_PAGE_SIZE;
    const { holders, total } = holderPage(
      db,
      { name: query.name, category: query.category ?? null, month: query.month ?? null, year: query.year ?? null },
      query.page ?? 1,
      size,
    );
    return cardPage(request, db, holders, total, size);
  });

  app.get('/badges', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, badgeQuery);
    const size = query.paginate ?? BADGE_PAGE_SIZE;
    const { badges, total } = userBadgePage(db, user.id, query.page ?? 1, size);
    return okPage<BadgeDetail>(
      badges.map((b) => badgeDetail(request, b)),
      total,
      size,
    );
  });
}
