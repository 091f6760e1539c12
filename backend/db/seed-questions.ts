/*
 * Fills a demo database with questions and the activity around them, all derived from each
 * question's position in a fixed list, so the same accounts give the same content each time. It
 * first looks up which demo accounts exist, then works through the list in one transaction. Each
 * question is inserted with a status and a past date, and the approved ones then get answers,
 * hearts and stickers from accounts in a fitting age group. Rows go in through direct SQL, so the
 * counters on questions and answers are raised beside them and the answer totals recounted last.
 * It needs the demo users to exist already.
 */
import type { Db } from './open-db';
import { ageIndex, groupsOfAge } from '../questions/age-groups';
import { DEMO_USERS } from './seed';
import { recountAnswers, insertQuestion, APPROVED, REJECTED, WAITING } from '../questions/actions';
import { STICKERS, TRIGGER_TEXTS } from '../questions/ask-data';
import { sql } from './statements';

type Author = 'maya' | 'zoe' | 'ava' | 'mod';
type Age = 'PRE_TEEN' | 'YOUNG_TEEN' | 'OLD_TEEN' | 'YOUNG_ADULT' | 'ADULT';

/**
 * Each address must also stand in DEMO_USERS, because ageOf looks the account up there by email
 * and does not handle a miss. The suspended demo account has no entry here, so it neither asks nor
 * answers.
 */
const EMAIL: Record<Author, string> = { maya: 'maya@demo.test', zoe: 'zoe@demo.test', ava: 'ava@demo.test', mod: 'mod@demo.test' };

/** [topic, author, youngest group, oldest group, text]; the authors' own groups are always inside. */
const QUESTIONS: readonly [number, Author, Age, Age, string][] = [
  [1, 'maya', 'YOUNG_TEEN', 'YOUNG_ADULT', 'My best friend started hanging out with a new group and I feel left out. How do I tell her without sounding clingy?'],
  [3, 'maya', 'YOUNG_TEEN', 'OLD_TEEN', 'How do you all study for finals without burning out? I have four exams in one week.'],
  [6, 'ava', 'OLD_TEEN', 'ADULT', 'What is one small thing that always cheers you up on a grey day?'],
  [7, 'zoe', 'PRE_TEEN', 'OLD_TEEN', 'Does anyone else draw comics? I want to start one about my cat.'],
  [2, 'maya', 'YOUNG_TEEN', 'YOUNG_ADULT', 'My parents keep comparing me to my older sister. Any tips for talking to them about it?'],
  [4, 'ava', 'YOUNG_ADULT', 'ADULT', 'How did you know you were ready for a serious relationship?'],
  [5, 'maya', 'OLD_TEEN', 'YOUNG_ADULT', 'What helps you sleep when your brain will not switch off at night?'],
  [8, 'ava', 'OLD_TEEN', 'ADULT', 'I am choosing between studying art and studying nursing. How did you decide what to do after school?'],
  [9, 'zoe', 'PRE_TEEN', 'OLD_TEEN', 'What is your favourite book series and why? I need something new to read!'],
  [1, 'zoe', 'PRE_TEEN', 'OLD_TEEN', 'How do you make friends when you move to a new school?'],
  [6, 'maya', 'YOUNG_TEEN', 'ADULT', 'Sometimes I feel sad for no reason. Is that normal?'],
  [7, 'ava', 'YOUNG_TEEN', 'ADULT', 'Who else is learning an instrument as an adult? I just started the violin and it sounds like a goose.'],
  [3, 'zoe', 'PRE_TEEN', 'OLD_TEEN', 'Is it okay to ask the teacher for help in front of everyone? I always get nervous.'],
  [2, 'ava', 'YOUNG_ADULT', 'ADULT', 'Moving out of my parents\' place next month. What do you wish you had known before?'],
  [4, 'maya', 'YOUNG_TEEN', 'OLD_TEEN', 'My crush started talking to me more. How do I know if she likes me back?'],
  [5, 'ava', 'OLD_TEEN', 'ADULT', 'Any tips for starting to run when you have never been sporty?'],
  [9, 'mod', 'PRE_TEEN', 'ADULT', 'Welcome to Murmelo! Tell us one thing you are proud of this week 💜'],
  [8, 'maya', 'OLD_TEEN', 'YOUNG_ADULT', 'Has anyone had a summer job they loved? I want to start saving money.'],
  [6, 'zoe', 'PRE_TEEN', 'YOUNG_TEEN', 'How do you calm down when you feel really angry?'],
  [7, 'maya', 'YOUNG_TEEN', 'YOUNG_ADULT', 'Share your favourite rainy-day playlist songs!'],
  [1, 'ava', 'YOUNG_ADULT', 'ADULT', 'How do you keep friendships going when everyone moves to different cities?'],
  [3, 'maya', 'OLD_TEEN', 'OLD_TEEN', 'Group project partner does nothing. Do I tell the teacher?'],
  [5, 'zoe', 'PRE_TEEN', 'OLD_TEEN', 'What healthy snacks do you take to school?'],
  [2, 'zoe', 'PRE_TEEN', 'OLD_TEEN', 'My little brother always takes my things. How do I get him to stop?'],
  [6, 'ava', 'YOUNG_TEEN', 'ADULT', 'What do you do to feel better after a really bad day?'],
  [9, 'maya', 'YOUNG_TEEN', 'ADULT', 'If you could learn any skill instantly, what would it be?'],
  [4, 'ava', 'OLD_TEEN', 'ADULT', 'How do you get over someone you still see every day?'],
  [8, 'mod', 'OLD_TEEN', 'ADULT', 'What is one piece of advice about the future you would give your younger self?'],
  [7, 'zoe', 'PRE_TEEN', 'PRE_TEEN', 'Which is better for a beginner: knitting or crochet?'],
  [5, 'maya', 'YOUNG_TEEN', 'YOUNG_ADULT', 'Does anyone else get really nervous before the doctor? How do you handle it?'],
  [3, 'ava', 'OLD_TEEN', 'ADULT', 'What study app or trick actually works for you?'],
  [1, 'maya', 'YOUNG_TEEN', 'OLD_TEEN', 'Is it okay to have different friends for different things?'],
  [9, 'ava', 'PRE_TEEN', 'ADULT', 'Cats or dogs? Defend your answer 🐱🐶'],
  [6, 'maya', 'OLD_TEEN', 'YOUNG_ADULT', 'How do you stop comparing yourself to people online?'],
  [2, 'ava', 'OLD_TEEN', 'ADULT', 'How do you set boundaries with family without a big fight?'],
  [7, 'maya', 'YOUNG_TEEN', 'OLD_TEEN', 'I want to start a small garden on my balcony. What grows easily?'],
  [8, 'ava', 'YOUNG_ADULT', 'ADULT', 'How did you prepare for your first job interview?'],
  [5, 'mod', 'YOUNG_TEEN', 'ADULT', 'Drink-water reminder! What is your trick for remembering to drink enough?'],
  [4, 'maya', 'OLD_TEEN', 'YOUNG_ADULT', 'Is it weird to ask someone out over text?'],
  [9, 'zoe', 'PRE_TEEN', 'OLD_TEEN', 'What is the funniest thing that happened to you this week?'],
  [6, 'ava', 'OLD_TEEN', 'ADULT', 'Losing my grandmother this year was hard. How did you cope with grief?'],
  [3, 'zoe', 'PRE_TEEN', 'YOUNG_TEEN', 'How do you remember your times tables? I always forget 7 × 8.'],
];

/**
 * Worded to fit under any question, since they are picked by position and not by topic.
 */
const REPLIES: readonly string[] = [
  'I had the same thing last year, you are not alone 💜',
  'What helped me was writing it down first and then talking about it.',
  'Honestly just be kind to yourself, it gets easier.',
  'Great question! I would love to know too.',
  'Try taking small steps, one at a time.',
  'Sending you a hug, you have got this!',
];

const DAY = 24 * 60 * 60 * 1000;

/**
 * The lookup has to wait until it is called: seed.ts imports this module and this module imports
 * DEMO_USERS from seed.ts, so reading the list while the modules load could hit it before it is
 * initialised.
 */
const ageOf = (a: Author) => DEMO_USERS.find((u) => u.email === EMAIL[a])!.age;

/**
 * Gives a demo database a lively Murmelo once: the questions above from the demo
 * accounts, spread over the last weeks, with answers, a reply, hearts and
 * stickers from the other demo accounts; one question waiting for review and
 * one rejected. Nothing is done when there are questions already.
 */
export function addDemoQuestions(db: Db, now: number): void {
  // One question from anybody is enough to stop here, which lets seed call this at every start
  // without adding the content twice.
  if (sql(db, 'SELECT 1 FROM questions LIMIT 1').get()) return;
  const ids: Partial<Record<Author, number>> = {};
  // Accounts that are not in the database are left out of ids, so the later steps work with
  // whichever demo users are there.
  for (const [a, email] of Object.entries(EMAIL) as [Author, string][]) {
    const row = sql(db, 'SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
    if (row) ids[a] = row.id;
  }
  const authors = Object.keys(ids) as Author[];
  // A single account would have nobody else to answer or react to its questions.
  if (authors.length < 2) return;

  // All or nothing matters here: if a failure left some questions behind, the check at the top
  // would find them at the next start and the rest would never be added.
  db.transaction(() => {
    QUESTIONS.forEach(([topic, author, ageMin, ageMax, content], i) => {
      // A question whose author is missing goes to the first account found, in the order of EMAIL.
      const userId = ids[author] ?? ids[authors[0]]!;
      // Questions lie 0.6 days apart, oldest first. With 42 of them, the first is dated 25.2 days
      // ago and the last 14.4 hours ago, which leaves room for the latest follow-up, 5 hours after
      // its question, to stay in the past.
      const created = now - (QUESTIONS.length - i) * 0.6 * DAY;
      // With 42 questions, index 40 is the one waiting and index 5 the rejected one. Both are
      // chosen by position, so inserting or removing entries in the list changes which texts get
      // these states.
      const status = i === QUESTIONS.length - 2 ? WAITING : i === 5 ? REJECTED : APPROVED;
      const qid = insertQuestion(
        db,
        {
          userId,
          // Demo content goes out under the public names, so each demo account shows under one name.
          postAs: -2,
          content,
          topic,
          triggerTxt: i === QUESTIONS.length - 2 || i === 40 ? TRIGGER_TEXTS[3] : '',
          ageMin,
          ageMax,
          lo: ageIndex(ageMin),
          hi: ageIndex(ageMax),
          gif: '',
        },
        created,
        status,
      );
      // Leaves only this round of forEach. The waiting and the rejected question stay without
      // answers, hearts or stickers, and the loop goes on with the next one.
      if (status !== APPROVED) return;
      // Only demo users the question is addressed to answer and react to it.
      const lo = ageIndex(ageMin);
      const hi = ageIndex(ageMax);
      // An account may belong to several groups, and one inside the question's range is enough.
      // Comparing user ids rather than author names also excludes the account that stands in for a
      // missing author.
      const others = authors.filter((a) => ids[a] !== userId && groupsOfAge(ageOf(a)).some((g) => g >= lo && g <= hi));
      const addAnswer = sql(db,
        'INSERT INTO answers (question_id, user_id, post_as, parent, content, status, created) VALUES (?, ?, -2, ?, ?, 1, ?)',
      );
      // Holds the id of the first answer; 0 means the question got none, which works as a marker
      // because SQLite hands out row ids from 1 here.
      let first = 0;
      // Between 0 and 3 answers, an hour apart. For i = 7 there are three, with replies 1, 2 and
      // 3; if two accounts qualify, they are taken at positions 1, 0 and 1, so one account can
      // answer twice.
      for (let n = 0; n < (others.length ? i % 4 : 0); n++) {
        const by = ids[others[(i + n) % others.length]]!;
        const info = addAnswer.run(qid, by, 0, REPLIES[(i + n) % REPLIES.length], created + (n + 1) * 3_600_000);
        if (n === 0) first = Number(info.lastInsertRowid);
      }
      // The asker's thanks hang under the first answer through the parent column, where the
      // answers above have 0. At i = 10 there are two answers and so a thank-you; at i = 20 there
      // are none, so it is skipped.
      if (first && i % 5 === 0) addAnswer.run(qid, userId, first, 'Thank you so much, this really helps ❤️', created + 5 * 3_600_000);
      others.forEach((o, n) => {
        // Each row goes in together with its counter, as nothing else here keeps the two equal.
        // With i = 6, the accounts at n = 0 and n = 2 give a heart, and the one at n = 0 a sticker
        // too.
        if ((i + n) % 2 === 0) {
          sql(db, "INSERT INTO hearts (user_id, entity_type, entity_id, created) VALUES (?, 'QUESTION', ?, ?)").run(ids[o], qid, created + 60_000);
          sql(db, 'UPDATE questions SET hearts = hearts + 1 WHERE id = ?').run(qid);
        }
        if ((i + n) % 3 === 0) {
          const s = STICKERS[(i + n) % STICKERS.length];
          sql(db, "INSERT INTO stickers (user_id, entity_type, entity_id, code, sticker_key, created) VALUES (?, 'QUESTION', ?, ?, ?, ?)").run(
            ids[o],
            qid,
            s.code,
            s.key,
            created + 120_000,
          );
          // A sticker on a question counts as one of its comments.
          sql(db, 'UPDATE questions SET comments = comments + 1 WHERE id = ?').run(qid);
        }
      });
      if (first) {
        sql(db, "INSERT INTO hearts (user_id, entity_type, entity_id, created) VALUES (?, 'ANSWER', ?, ?)").run(userId, first, created + 4 * 3_600_000);
        sql(db, 'UPDATE answers SET hearts = hearts + 1 WHERE id = ?').run(first);
      }
      // Comes last because the inserts above add answers without updating any answer total on the
      // question.
      recountAnswers(db, qid);
    });
  })();
}
