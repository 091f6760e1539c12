import { badRequest } from '../api/errors';
import type { Db } from '../db/open-db';
import { sql, sqlValues } from '../db/statements';

/** The topic that stands for every topic: offered in the grid, never stored on a post. */
export const ALL_TOPIC = 'ALL';

/** The picture-post topics in grid order; `label` is shown as HTML. */
export const POST_TOPICS: readonly { name: string; label: string }[] = [
  { name: ALL_TOPIC, label: 'All' },
  { name: 'ADVICE', label: 'Advice' },
  { name: 'QUOTES', label: 'Quotes' },
  { name: 'ART', label: 'Your art' },
  { name: 'STUDY', label: 'Studying tips' },
  { name: 'LGBTQ', label: 'LGBTQ+ support' },
  { name: 'EMPOWER', label: 'Girl empowerment' },
  { name: 'YOUNGER_SELF', label: 'Advice to my younger self' },
  { name: 'PETS', label: 'Cute pets' },
  { name: 'MEMES', label: 'Memes' },
  { name: 'EVERYTHING_ELSE', label: 'Everything else' },
];

/** Fills the topic table when it is empty; safe at every start. */
export function ensurePostTopics(db: Db): void {
  db.transaction(() => {
    if (sql(db, 'SELECT 1 FROM community_topics LIMIT 1').get()) return;
    const add = sql(db, 'INSERT INTO community_topics (name, label, position) VALUES (?, ?, ?)');
    POST_TOPICS.forEach((t, i) => add.run(t.name, t.label, i));
  })();
}

export function postTopics(db: Db): { name: string; label: string }[] {
  return sqlValues<[string, string]>(db, 'SELECT name, label FROM community_topics ORDER BY position')().map(([name, label]) => ({ name, label }));
}

const TOPIC_NAME = /^[A-Z0-9_]{1,40}$/;

/** The topic filter of a `tag`: empty or "ALL" means every topic; an unknown name is refused. */
export function topicOfTag(db: Db, tag: string): string | null {
  if (tag === '' || tag === ALL_TOPIC) return null;
  if (!TOPIC_NAME.test(tag) || !sql(db, 'SELECT 1 FROM community_topics WHERE name = ?').get(tag)) throw badRequest('Unknown topic');
  return tag;
}

/** A post's topics as sent ("A,B"): at least one, each a known topic other than "ALL", repeats dropped, in grid order. */
export function postTopicsField(db: Db, text: string): string[] {
  const given = new Set(text.split(',').map((t) => t.trim()).filter(Boolean));
  if (given.size === 0) throw badRequest('Missing field topics');
  const known = postTopics(db).map((t) => t.name).filter((n) => n !== ALL_TOPIC);
  for (const t of given) if (!known.includes(t)) throw badRequest(`Unknown topic ${t.slice(0, 40)}`);
  return known.filter((n) => given.has(n));
}
