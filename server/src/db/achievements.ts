import type { CardRow } from './accounts';
import { prepared, type Db } from './database';

export interface Achievement {
  id: number;
  name: string;
}

/** `amount`: the holder's amount of the achievement. */
export type AchievementHolder = CardRow;

/** The achievement of a month (1 = January), or the latest before it: achievements are given out monthly. */
export function latestAchievement(db: Db, year: number, month: number): Achievement | undefined {
  return prepared(
    db,
    `SELECT a.id, a.name FROM achievements a
     WHERE a.year * 12 + a.month <= ? ORDER BY a.year DESC, a.month DESC, a.category_id, a.id LIMIT 1`,
  ).get(year * 12 + month) as Achievement | undefined;
}

/** Holders of an achievement, highest amount first. */
export function achievementHolders(db: Db, achievementId: number, limit: number): AchievementHolder[] {
  return prepared(
    db,
    `SELECT u.id, u.name, u.picture, d.name AS department_name, ua.amount
     FROM user_achievements ua JOIN users u ON u.id = ua.user_id LEFT JOIN departments d ON d.id = u.department_id
     WHERE ua.achievement_id = ? ORDER BY ua.amount DESC, u.name LIMIT ?`,
  ).all(achievementId, limit) as AchievementHolder[];
}

/** Pictures of a user's badges, in the order they were given. */
export function badgeImages(db: Db, userId: number): string[] {
  return (
    prepared(db, 'SELECT b.image FROM user_badges ub JOIN badges b ON b.id = ub.badge_id WHERE ub.user_id = ? ORDER BY ub.created_at, ub.id').all(
      userId,
    ) as { image: string }[]
  ).map((b) => b.image);
}

export interface AchievementCategory {
  id: number;
  name: string;
}

export function achievementCategories(db: Db): AchievementCategory[] {
  return prepared(db, 'SELECT id, name FROM achievement_categories ORDER BY id').all() as AchievementCategory[];
}

export interface HolderFilter {
  /** Part of the holder's name, any letter case; empty: everyone. */
  name: string;
  /** null: every category. */
  category: number | null;
  /** 1–12; null: every month of the year. */
  month: number | null;
  /** null: every year. */
  year: number | null;
}

// One text for the rows and their count. A holder of several achievements the filter matches (several months,
// or several categories) is one line with the amounts added up: "Any Month" is the year's standing.
const HOLDER_GROUPS = `
  FROM user_achievements ua
  JOIN achievements a ON a.id = ua.achievement_id
  JOIN users u ON u.id = ua.user_id
  WHERE u.deleted_at IS NULL
    AND (@category IS NULL OR a.category_id = @category)
    AND (@month IS NULL OR a.month = @month)
    AND (@year IS NULL OR a.year = @year)
    AND (@name = '' OR instr(lower(u.name), lower(@name)) > 0)
  GROUP BY u.id`;

/** A page of the holders the filter matches, highest amount first, with how many there are. */
export function holderPage(db: Db, filter: HolderFilter, page: number, size: number): { holders: AchievementHolder[]; total: number } {
  const params = { ...filter, name: filter.name.trim() };
  const holders = prepared(
    db,
    `SELECT u.id, u.name, u.picture, (SELECT d.name FROM departments d WHERE d.id = u.department_id) AS department_name, SUM(ua.amount) AS amount
     ${HOLDER_GROUPS} ORDER BY amount DESC, u.name, u.id LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: size, offset: (page - 1) * size }) as AchievementHolder[];
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM (SELECT u.id ${HOLDER_GROUPS})`).get(params) as { n: number }).n;
  return { holders, total };
}

export interface UserBadge {
  id: number;
  name: string;
  image: string;
  description: string;
  /** ISO date-time when the user got it. */
  created_at: string;
}

const USER_BADGES = `SELECT b.id, b.name, b.image, b.description, ub.created_at FROM user_badges ub JOIN badges b ON b.id = ub.badge_id
  WHERE ub.user_id = ? ORDER BY ub.created_at, ub.id`;

/** A page of a user's badges in the order they were given, with how many the user holds. */
export function userBadgePage(db: Db, userId: number, page: number, size: number): { badges: UserBadge[]; total: number } {
  const badges = prepared(db, `${USER_BADGES} LIMIT ? OFFSET ?`).all(userId, size, (page - 1) * size) as UserBadge[];
  const total = (prepared(db, 'SELECT COUNT(*) AS n FROM user_badges WHERE user_id = ?').get(userId) as { n: number }).n;
  return { badges, total };
}

/** Every badge of a user, in the order they were given. */
export function userBadges(db: Db, userId: number): UserBadge[] {
  return prepared(db, USER_BADGES).all(userId) as UserBadge[];
}
