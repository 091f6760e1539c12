import type { Db } from './open-db';
import { ageIndex, groupsOfAge } from '../questions/age-groups';
import { APPROVED, REJECTED, WAITING } from '../questions/actions';
import { STICKERS } from '../questions/ask-data';
import { addPostHeart, addPostSticker, insertPost } from '../posts/actions';
import { ART_SETS } from '../posts/art';
import { getPostRow } from '../posts/records';
import { DEMO_USERS } from './seed';
import { sql } from './statements';
import { SYSTEM_USER_ID } from '../users';

type Author = 'service' | 'maya' | 'zoe' | 'ava';
type Age = 'PRE_TEEN' | 'YOUNG_TEEN' | 'OLD_TEEN' | 'YOUNG_ADULT' | 'ADULT';

const EMAIL: Record<Exclude<Author, 'service'>, string> = { maya: 'maya@demo.test', zoe: 'zoe@demo.test', ava: 'ava@demo.test' };

/**
 * [drawn set, author, topics, youngest group, oldest group, review state], oldest first.
 * The service's own posts are demo posts (no options, pictures by pattern);
 * the demo accounts' posts are ordinary ones whose pictures are drawn too.
 */
const POSTS: readonly [keyof typeof ART_SETS, Author, string, Age, Age, number][] = [
  ['kind', 'service', 'ADVICE,QUOTES', 'PRE_TEEN', 'ADULT', APPROVED],
  ['pms', 'maya', 'ADVICE', 'YOUNG_TEEN', 'YOUNG_ADULT', APPROVED],
  ['cat', 'zoe', 'PETS', 'PRE_TEEN', 'OLD_TEEN', APPROVED],
  ['study', 'service', 'STUDY', 'PRE_TEEN', 'ADULT', APPROVED],
  ['breakup', 'ava', 'ADVICE', 'OLD_TEEN', 'ADULT', APPROVED],
  ['pride', 'service', 'LGBTQ', 'PRE_TEEN', 'ADULT', APPROVED],
  ['doodle', 'zoe', 'ART', 'PRE_TEEN', 'ADULT', APPROVED],
  ['meme', 'maya', 'MEMES', 'YOUNG_TEEN', 'ADULT', APPROVED],
  ['younger', 'service', 'YOUNGER_SELF,ADVICE', 'PRE_TEEN', 'ADULT', APPROVED],
  ['bully', 'ava', 'ADVICE,EMPOWER', 'PRE_TEEN', 'ADULT', APPROVED],
  ['strong', 'service', 'EMPOWER', 'PRE_TEEN', 'ADULT', APPROVED],
  ['plant', 'maya', 'EVERYTHING_ELSE', 'YOUNG_TEEN', 'ADULT', WAITING],
];

const HOUR = 60 * 60 * 1000;

/**
 * Gives a demo database a live topic grid once: the posts above spread over
 * the last days, with hearts and stickers from the demo accounts they are
 * addressed to, one post waiting
 * for review and one rejected. Nothing is done when there are posts already.
 */
export function addDemoPosts(db: Db, now: number): void {
  if (sql(db, 'SELECT 1 FROM posts LIMIT 1').get()) return;
  const ids: Partial<Record<Author, number>> = { service: SYSTEM_USER_ID };
  for (const [a, email] of Object.entries(EMAIL) as [Exclude<Author, 'service'>, string][]) {
    const row = sql(db, 'SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
    if (row) ids[a] = row.id;
  }
  const readers = (Object.keys(EMAIL) as Exclude<Author, 'service'>[]).filter((a) => ids[a] !== undefined);
  if (readers.length < 2) return;
  const ageOf = (a: Exclude<Author, 'service'>) => DEMO_USERS.find((u) => u.email === EMAIL[a])!.age;

  db.transaction(() => {
    POSTS.forEach(([art, author, topics, ageMin, ageMax, status], i) => {
      const userId = ids[author] ?? SYSTEM_USER_ID;
      const created = now - (POSTS.length - i) * 7 * HOUR;
      const lo = ageIndex(ageMin);
      const hi = ageIndex(ageMax);
      const id = insertPost(
        db,
        {
          userId,
          postAs: -2,
          content: '',
          topics: topics.split(','),
          ageMin,
          ageMax,
          lo,
          hi,
          pictures: [],
          art: { key: art, count: ART_SETS[art].length },
          demo: author === 'service',
          triggerTxt: art === 'breakup' ? 'Trigger warning: <b>grief and loss</b>' : '',
        },
        created,
        status,
      );
      if (status !== APPROVED) return;
      // Only demo users the post is addressed to react to it.
      const audience = readers.filter((a) => ids[a] !== userId && groupsOfAge(ageOf(a)).some((g) => g >= lo && g <= hi));
      // Seeded reactions tell nobody: each demo account's activity list keeps its own small demo feed.
      const p = getPostRow(db, id)!;
      audience.forEach((a, n) => {
        if ((i + n) % 3 !== 2) addPostHeart(db, ids[a]!, p, created + (n + 1) * HOUR, false);
        if ((i + n) % 2 === 0) addPostSticker(db, ids[a]!, p, STICKERS[(i + n) % STICKERS.length], created + (n + 2) * HOUR, false);
      });
    });
    // One of Ava's posts was taken down after it was up: her own list shows the rejection.
    const ava = ids.ava;
    if (ava !== undefined) {
      insertPost(
        db,
        {
          userId: ava,
          postAs: -2,
          content: '',
          topics: ['MEMES'],
          ageMin: 'YOUNG_ADULT',
          ageMax: 'ADULT',
          lo: ageIndex('YOUNG_ADULT'),
          hi: ageIndex('ADULT'),
          pictures: [],
          art: { key: 'meme', count: ART_SETS.meme.length },
        },
        now - 2 * HOUR,
        REJECTED,
      );
    }
  })();
}
