import type { Statement } from 'better-sqlite3';
import type { Db } from './open-db';

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement for this SQL on this database, made on first use and
 * reused: preparing costs more than most of the queries it serves. SQL text is
 * built only from the code's own fragments (input always goes in as a bound
 * parameter), so the cache holds a fixed, small set per database.
 */
export function sql(db: Db, text: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) cache.set(text, (stmt = db.prepare(text)));
  return stmt;
}
