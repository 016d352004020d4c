import { prepared, type Db } from './database';

/** The wallet balance; a user without a wallet has 0. */
export function balance(db: Db, userId: number): number {
  return (prepared(db, 'SELECT balance FROM wallets WHERE user_id = ?').get(userId) as { balance: number } | undefined)?.balance ?? 0;
}
