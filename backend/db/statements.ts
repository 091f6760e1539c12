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

const rawCaches = new WeakMap<Db, Map<string, Statement>>();

/**
 * Like `sql`, for queries of many rows: the statement gives each row as an
 * array, which the driver builds several times faster than an object, and
 * the values are named in JS. `columns` lists the selected columns in order.
 */
export function sqlRows<T>(db: Db, columns: readonly string[], text: string): (params?: unknown) => T[] {
  let cache = rawCaches.get(db);
  if (!cache) rawCaches.set(db, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) cache.set(text, (stmt = db.prepare(text).raw(true)));
  const s = stmt;
  return (params) => {
    const raw = (params === undefined ? s.all() : s.all(params)) as unknown[][];
    return raw.map((r) => {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) o[columns[i]] = r[i];
      return o as T;
    });
  };
}
