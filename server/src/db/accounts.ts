import type { Db } from './database';

/** Lookups about a signed-in user that several routes answer with. */
export function accountLookups(db: Db) {
  const role = db.prepare('SELECT name FROM roles WHERE id = ?');
  const wallet = db.prepare('SELECT balance FROM wallets WHERE user_id = ?');
  return {
    /** The role's name, or null for no role (or one that is gone). */
    roleName(roleId: number | null): string | null {
      if (roleId === null) return null;
      return (role.get(roleId) as { name: string } | undefined)?.name ?? null;
    },
    /** The wallet balance; a user without a wallet has 0. */
    balance(userId: number): number {
      return (wallet.get(userId) as { balance: number } | undefined)?.balance ?? 0;
    },
  };
}
