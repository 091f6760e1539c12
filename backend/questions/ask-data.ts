import type { Db } from '../db/open-db';
import { sql } from '../db/statements';

/** "All topics": no topic filter; never a stored topic. */
export const ALL_TOPICS = 999;

/** The Murmelo topics, in menu order. */
export const ASK_TOPICS: readonly { id: number; label: string }[] = [
  { id: 1, label: 'Friends' },
  { id: 2, label: 'Family' },
  { id: 3, label: 'School' },
  { id: 4, label: 'Crushes & relationships' },
  { id: 5, label: 'Body & health' },
  { id: 6, label: 'Feelings' },
  { id: 7, label: 'Hobbies' },
  { id: 8, label: 'Work & future' },
  { id: 9, label: 'Everything else' },
];

/** Trigger-warning texts offered to posters and moderators, in order. */
export const TRIGGER_TEXTS: readonly string[] = [
  'Trigger warning: <b>self-harm</b>',
  'Trigger warning: <b>eating disorders</b>',
  'Trigger warning: <b>abuse</b>',
  'Trigger warning: <b>grief and loss</b>',
  'Trigger warning: <b>anxiety and panic</b>',
];

/** Reasons offered when reporting; `key` is sent back. */
export const FLAG_REASONS: readonly { key: string; value: string }[] = [
  { key: 'BULLYING', value: 'Bullying or harassment' },
  { key: 'HATE', value: 'Hate speech' },
  { key: 'SELF_HARM', value: 'Someone may be in danger' },
  { key: 'SEXUAL', value: 'Sexual content' },
  { key: 'SPAM', value: 'Spam or advertising' },
  { key: 'PERSONAL_INFO', value: 'Shares personal information' },
  { key: 'OTHER', value: 'Something else' },
];

/** Comment stickers: the code sent, the key counted in `reactions`, the name used in activity titles. */
export const STICKERS: readonly { code: string; key: number; name: string }[] = [
  { code: 'LOVE_IT', key: 1, name: 'Love it!' },
  { code: 'THANK_YOU', key: 2, name: 'Thank you!' },
  { code: 'YOU_ROCK', key: 3, name: 'You rock!' },
  { code: 'THIS_REALLY_HELPS', key: 4, name: 'This really helps' },
  { code: 'HAPPENED_ME_TOO', key: 6, name: 'This happened to me too' },
  { code: 'HUG', key: 7, name: 'Hug' },
  { code: 'SORRY', key: 8, name: 'Sorry' },
  { code: 'COOL', key: 9, name: 'Cool' },
  { code: 'DID_NOT_THINK', key: 10, name: 'Did not think of that' },
  { code: 'THIS', key: 11, name: 'This!' },
];

/** Longest question or answer text. */
export const QA_LIMIT = 4000;
/** Records per feed page. */
export const PAGE_SIZE = 20;

/** Fills the topic and trigger tables when they are empty; safe at every start. */
export function ensureAskData(db: Db): void {
  db.transaction(() => {
    if (!sql(db, 'SELECT 1 FROM ask_topics LIMIT 1').get()) {
      const add = sql(db, 'INSERT INTO ask_topics (id, label, position) VALUES (?, ?, ?)');
      ASK_TOPICS.forEach((t, i) => add.run(t.id, t.label, i));
    }
    if (!sql(db, 'SELECT 1 FROM trigger_texts LIMIT 1').get()) {
      const add = sql(db, 'INSERT INTO trigger_texts (text, position) VALUES (?, ?)');
      TRIGGER_TEXTS.forEach((t, i) => add.run(t, i));
    }
  })();
}

export function askTopics(db: Db): { id: number; label: string }[] {
  return sql(db, 'SELECT id, label FROM ask_topics ORDER BY position').all() as { id: number; label: string }[];
}

export function triggerTexts(db: Db): string[] {
  return (sql(db, 'SELECT text FROM trigger_texts ORDER BY position').all() as { text: string }[]).map((r) => r.text);
}
