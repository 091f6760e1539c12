import type { Db } from './db/open-db';
import { sql } from './db/statements';

/** A mail as queued; nothing is really sent by this server, tests and developers read the outbox. */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  created: number;
}

/** Queues a mail; returns its id. */
export function addMail(db: Db, mail: { to: string; subject: string; body: string }, now: number): number {
  const info = sql(db, 'INSERT INTO mail_outbox (to_addr, subject, body, created) VALUES (?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.body, now);
  return Number(info.lastInsertRowid);
}

/** The queued mails, oldest first; only those to `to` (any letter case) when given. */
export function listOutbox(db: Db, to?: string): OutboxMail[] {
  const cols = 'id, to_addr AS "to", subject, body, created';
  return (
    to === undefined
      ? sql(db, `SELECT ${cols} FROM mail_outbox ORDER BY id`).all()
      : sql(db, `SELECT ${cols} FROM mail_outbox WHERE to_addr = ? ORDER BY id`).all(to)
  ) as OutboxMail[];
}
