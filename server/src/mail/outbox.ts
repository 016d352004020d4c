import fs from 'node:fs';
import path from 'node:path';
import { onRollback, prepared, type Db } from '../db/database';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export const OUTBOX_FOLDER = 'outbox';

/**
 * Queues a mail: a row of `mail_outbox` and, with a data folder, one file `<id>.eml` under its outbox folder
 * (readable by this user only). Runs inside the caller's transaction (`tx`), so a mail that cannot be written takes
 * the caller's change back with it, and a change rolled back takes its mail's file away. Answers the outbox id.
 */
export function queueMail(db: Db, dataDir: string, mail: Mail, now: Date): number {
  const id = Number(prepared(db, 'INSERT INTO mail_outbox (recipient, subject, body) VALUES (?, ?, ?)').run(mail.to, mail.subject, mail.text).lastInsertRowid);
  if (dataDir === ':memory:') return id;
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = `${id}.eml`;
  const message = [`To: ${oneLine(mail.to)}`, `Subject: ${oneLine(mail.subject)}`, `Date: ${now.toUTCString()}`, 'Content-Type: text/plain; charset=utf-8', '', mail.text, ''].join('\r\n');
  const target = path.join(folder, file);
  // A write cut short (a full disk) leaves no half mail, and neither does a transaction that fails after it.
  onRollback(db, () => fs.rmSync(target, { force: true }));
  fs.writeFileSync(target, message, { mode: 0o600 });
  prepared(db, 'UPDATE mail_outbox SET file = ? WHERE id = ?').run(file, id);
  return id;
}

// A header value never starts another header.
function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}
