/*
 * Serves the department list, the paged colleague directory and one colleague's detail, with the
 * same permission config on the three routes. A directory request is checked and reshaped by
 * directoryQuery, goes to the database layer as filters, page and size, and comes back as a page
 * of cards. The detail route starts from one directory row and adds the badges to its card.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ColleagueDetail, DepartmentOption } from '../../../../contract';
import { departments, directoryCard, directoryPage } from '../../db/accounts';
import { userBadges } from '../../db/achievements';
import { parseQuery } from '../../http/body';
import { ApiError } from '../../errors';
import { ok } from '../../http/reply';
import { badgeDetail, cardPage, holderCard } from './achievements';
import { pageParams, wholeNumberParam } from './params';
import { userIdOf } from './users';

/** The directory asks for pages of 14. */
const DIRECTORY_PAGE_SIZE = 14;

/**
 * Left out, empty, "false" and "0" give false. The spelling is exact, so "TRUE" is refused.
 */
const flag = z
  .enum(['', 'true', 'false', '1', '0'], { errorMap: () => ({ message: 'is_achievement must be true or false' }) })
  .optional()
  .transform((v) => v === 'true' || v === '1');

/**
 * coinOrder joins two fields: sortBy=coin with sort missing or empty gives "desc", while sort=asc
 * without sortBy=coin gives null.
 */
const directoryQuery = z
  .object({
    ...pageParams,
    // The app sends its page size as `limit`; `paginate` as on the other lists.
    limit: wholeNumberParam(1, 100, 'limit must be a number from 1 to 100'),
    name: z.string({ invalid_type_error: 'name must be text' }).max(100, 'name is too long (at most 100 characters)').optional().default(''),
    department_id: wholeNumberParam(1, 1_000_000_000, 'department_id must be a department id'),
    is_achievement: flag,
    sortBy: z.enum(['', 'coin'], { errorMap: () => ({ message: 'sortBy must be coin or empty' }) }).optional(),
    sort: z.enum(['', 'asc', 'desc'], { errorMap: () => ({ message: 'sort must be asc, desc or empty' }) }).optional(),
  })
  .transform((q) => ({ ...q, coinOrder: q.sortBy === 'coin' ? (q.sort || 'desc') : null }));

const READ_USERS = { permission: 'Users.Read' } as const;

export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/user/departments', { config: READ_USERS }, async () => ok<DepartmentOption[]>(departments(db)));

  app.get('/user/spv/list', { config: READ_USERS }, async (request) => {
    const query = parseQuery(request, directoryQuery);
    // `limit` wins when both sizes are sent: limit=30 with paginate=50 gives pages of 30.
    const size = query.limit ?? query.paginate ?? DIRECTORY_PAGE_SIZE;
    const { rows, total } = directoryPage(
      db,
      { name: query.name, departmentId: query.department_id ?? null, withBadges: query.is_achievement, coinOrder: query.coinOrder },
      query.page ?? 1,
      size,
    );
    return cardPage(request, db, rows, total, size);
  });

  app.get('/user/spv/:id/detail', { config: READ_USERS }, async (request) => {
    const id = userIdOf((request.params as { id: string }).id);
    // Text that userIdOf does not take as an id skips the lookup and ends in the same 404 as an
    // unknown id.
    const row = id === undefined ? undefined : directoryCard(db, id);
    if (!row) throw new ApiError(404, 'User not found');
    const detail: ColleagueDetail = { ...holderCard(request, db, row), badges: userBadges(db, row.id).map((b) => badgeDetail(request, b)) };
    return ok(detail);
  });
}
