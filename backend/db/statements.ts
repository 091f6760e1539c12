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
 * Like `sql`, for queries of many rows: the driver gives each row as an array,
 * several times faster than it builds an object, and `row` names the values
 * with an object literal, which costs next to nothing.
 */
export function sqlRows<T>(db: Db, text: string, row: (values: unknown[]) => T): (params?: unknown) => T[] {
  const values = sqlValues<unknown[]>(db, text);
  return (params) => values(params).map(row);
}

const pluckCaches = new WeakMap<Db, Map<string, Statement>>();

/** Like `sql`, for queries of one column: the driver gives each row as that value alone (`pluck`). */
export function sqlColumn<T>(db: Db, text: string): { all(params?: unknown): T[]; get(params?: unknown): T | undefined } {
  let cache = pluckCaches.get(db);
  if (!cache) pluckCaches.set(db, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) cache.set(text, (stmt = db.prepare(text).pluck(true)));
  const s = stmt;
  return {
    all: (params) => (params === undefined ? s.all() : s.all(params)) as T[],
    get: (params) => (params === undefined ? s.get() : s.get(params)) as T | undefined,
  };
}

/** Like `sqlRows`, the rows left as the driver's arrays, for code that reads them by position. */
export function sqlValues<T extends readonly unknown[]>(db: Db, text: string): (params?: unknown) => T[] {
  let cache = rawCaches.get(db);
  if (!cache) rawCaches.set(db, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) cache.set(text, (stmt = db.prepare(text).raw(true)));
  const s = stmt;
  return (params) => (params === undefined ? s.all() : s.all(params)) as T[];
}
