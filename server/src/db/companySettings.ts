import { prepared, type Db } from './database';

/** A company setting's text, or undefined when it is not set. */
export function setting(db: Db, key: string): string | undefined {
  return (prepared(db, 'SELECT value FROM company_settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  prepared(db, 'INSERT INTO company_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** The fixed number of coins a penalty takes; undefined when the setting is missing or not a positive whole number. */
export function penaltyAmount(db: Db): number | undefined {
  const value = Number(setting(db, 'penalty_amount'));
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
