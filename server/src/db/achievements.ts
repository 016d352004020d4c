import { prepared, type Db } from './database';

export interface Achievement {
  id: number;
  name: string;
}

export interface AchievementHolder {
  id: number;
  name: string;
  picture: string;
  department_name: string | null;
  amount: number;
}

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
