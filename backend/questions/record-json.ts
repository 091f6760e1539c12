import { ApiFailure } from '../api/errors';
import { chatOffered, chatPartners } from '../community-chat/rules';
import type { Db } from '../db/open-db';
import { sqlColumn, sqlValues } from '../db/statements';
import {
  ANSWER_COLUMNS,
  ANSWER_VISIBLE,
  IN_IDS,
  idList,
  iso,
  poster,
  QUESTION_COLUMNS,
  viewerParams,
  type AnswerValues,
  type EntityType,
  type QuestionValues,
  type Viewer,
} from './records';
import { postFirstPictures } from '../posts/first-pictures';
import { POST_TYPE } from '../posts/records';

/*
 * Question and answer records go out as JSON bytes joined from parts. What is
 * the same for every viewer (texts, dates, counts, sticker counts, poster,
 * the moderators' line) is written once per record and kept; what is hers
 * (which answers she may see, her heart and stickers, `self`, the
 * moderators' line at all) is read for each page. The parts are pieces of
 * what `JSON.stringify` gives for the whole record, in its field order, so
 * a record reads the same whichever way it was written. The parts are kept
 * encoded, so a page is joined by copying bytes, with no text to encode.
 *
 * Kept parts are dropped by triggers on this connection at every change of
 * what they were written from (the record's row, its stickers and reports,
 * any poster's names), and all of them when another connection wrote to the
 * database; none is kept while a transaction is open, as it could roll back.
 */

/** Link previews are not made; a record without a shared post has no picture either. */
const NO_SHARE = { imgUrl: '', shareType: '', shareId: '', linkPreview: '' };

/** The members of an object as JSON, without the braces. */
const members = (o: Record<string, unknown>) => JSON.stringify(o).slice(1, -1);

const bytes = (text: string) => Buffer.from(text);
const TRUE = bytes('true');
const FALSE = bytes('false');
const COMMA = bytes(',');
const CLOSE = bytes('}');
const OPEN_LIST = bytes('[');
const CLOSE_LIST = bytes(']');
const EMPTY_LIST = bytes('[]');

/** JSON bytes in pieces, joined once by whoever sends them (`Buffer.concat`). */
export type JsonChunks = Buffer[];

interface QuestionParts {
  userId: number;
  /** Posted under an identity that offers chats; whether this viewer may chat with her is read per page. */
  dm: boolean;
  /** From `{` up to the opening of the answers. */
  head: Buffer;
  /** From the closing of the answers up to her heart and stickers. */
  counts: Buffer;
  /** From the poster up to the value of `self`. */
  poster: Buffer;
  /** The rest, without the moderators' line and the closing brace. */
  tail: Buffer;
  /** With a shared post: the rest after the server root that starts its picture's address (`tail` ends before it). */
  shareTail?: Buffer;
  modInfo: Buffer;
}

interface AnswerParts {
  questionId: number;
  userId: number;
  dm: boolean;
  /** From `{` up to the value of `self`. */
  head: Buffer;
  /** From `hearts` up to her heart and stickers. */
  counts: Buffer;
  tail: Buffer;
  shareTail?: Buffer;
  modInfo: Buffer;
}

/** Kept parts of at most this many records of each kind (a few MB): the recent pages of the feed many times over. */
const MAX_KEPT = 5_000;

const DROP_FN = 'record_parts_changed';

/** What drops kept parts, as the arguments of each call: the record's own row, its stickers (counts) and reports, and posters' names (every record). */
const TRIGGERS: readonly [name: string, on: string, calls: string[]][] = [
  ['question_update', 'AFTER UPDATE ON main.questions', ["'QUESTION', OLD.id", "'QUESTION', NEW.id"]],
  ['question_delete', 'AFTER DELETE ON main.questions', ["'QUESTION', OLD.id"]],
  ['answer_update', 'AFTER UPDATE ON main.answers', ["'ANSWER', OLD.id", "'ANSWER', NEW.id"]],
  ['answer_delete', 'AFTER DELETE ON main.answers', ["'ANSWER', OLD.id"]],
  ['sticker_insert', 'AFTER INSERT ON main.stickers', ['NEW.entity_type, NEW.entity_id']],
  ['sticker_update', 'AFTER UPDATE ON main.stickers', ['OLD.entity_type, OLD.entity_id', 'NEW.entity_type, NEW.entity_id']],
  ['sticker_delete', 'AFTER DELETE ON main.stickers', ['OLD.entity_type, OLD.entity_id']],
  ['flag_insert', 'AFTER INSERT ON main.flags', ['NEW.entity_type, NEW.entity_id']],
  ['flag_update', 'AFTER UPDATE ON main.flags', ['OLD.entity_type, OLD.entity_id', 'NEW.entity_type, NEW.entity_id']],
  ['flag_delete', 'AFTER DELETE ON main.flags', ['OLD.entity_type, OLD.entity_id']],
  ['user_insert', 'AFTER INSERT ON main.users', ["'USER', NEW.id"]],
  ['user_update', 'AFTER UPDATE OF id, first_name, account_name ON main.users', ["'USER', OLD.id"]],
  ['user_delete', 'AFTER DELETE ON main.users', ["'USER', OLD.id"]],
  // A shared post taken down takes its picture off every record (rare: everything is written again).
  ['post_update', 'AFTER UPDATE OF deleted ON main.posts', ["'USER', OLD.id"]],
  ['post_delete', 'AFTER DELETE ON main.posts', ["'USER', OLD.id"]],
];

/** The kept parts of one database's records. */
class RecordParts {
  readonly questions = new Map<number, QuestionParts>();
  readonly answers = new Map<number, AnswerParts>();
  private dataVersion: unknown;
  private readonly version;

  constructor(private readonly db: Db) {
    db.function(DROP_FN, (type: unknown, id: unknown) => {
      if (type === 'QUESTION') this.questions.delete(Number(id));
      else if (type === 'ANSWER') this.answers.delete(Number(id));
      else if (type === 'USER') this.clear();
      return null;
    });
    // Temporary triggers: they live with this connection, as the function they call does.
    for (const [name, on, calls] of TRIGGERS) {
      const select = calls.map((args) => `${DROP_FN}(${args})`).join(', ');
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS record_parts_${name} ${on} BEGIN SELECT ${select}; END`);
    }
    this.version = sqlColumn<number>(db, 'PRAGMA data_version');
    this.dataVersion = this.version.get();
  }

  /** Forgets everything when another connection changed the database, which the triggers here do not see. */
  check(): void {
    const now = this.version.get();
    if (now !== this.dataVersion) {
      this.dataVersion = now;
      this.clear();
    }
  }

  /** Whether parts written now may be kept: not while a transaction that may roll back is open. */
  get keeping(): boolean {
    return !this.db.inTransaction;
  }

  keep<T>(map: Map<number, T>, id: number, parts: T): void {
    if (!this.keeping) return;
    map.set(id, parts);
    // The oldest go first; a record read again soon is simply written again.
    if (map.size > MAX_KEPT) map.delete(map.keys().next().value as number);
  }

  private clear(): void {
    this.questions.clear();
    this.answers.clear();
  }
}

const kept = new WeakMap<Db, RecordParts>();

function partsOf(db: Db): RecordParts {
  let parts = kept.get(db);
  if (!parts) kept.set(db, (parts = new RecordParts(db)));
  parts.check();
  return parts;
}

/** Key of a record among a page's questions and answers: a number, cheaper to look up than a text. */
const refKey = (type: EntityType, id: number) => id * 2 + (type === 'ANSWER' ? 1 : 0);

/** Related rows the kept parts are written from, read once for all the records that lack them. */
function related(
  db: Db,
  questionIds: readonly number[],
  answerIds: readonly number[],
  userIds: readonly number[],
  postIds: readonly number[],
) {
  const q = idList(questionIds);
  const a = idList(answerIds);
  const posters = new Map<number, { id: number; first_name: string; account_name: string }>();
  const users = sqlValues<[id: number, first: string, account: string]>(db, `SELECT id, first_name, account_name FROM users WHERE id ${IN_IDS('users')}`);
  for (const u of users({ users: idList(userIds) })) posters.set(u[0], { id: u[0], first_name: u[1], account_name: u[2] });
  const ofPage = `((entity_type = 'QUESTION' AND entity_id ${IN_IDS('q')}) OR (entity_type = 'ANSWER' AND entity_id ${IN_IDS('a')}))`;
  const reactions = new Map<number, Record<string, number>>();
  const counts = sqlValues<[t: EntityType, id: number, k: number, n: number]>(
    db,
    `SELECT entity_type, entity_id, sticker_key, COUNT(*) FROM stickers WHERE ${ofPage} GROUP BY entity_type, entity_id, sticker_key ORDER BY sticker_key`,
  );
  for (const r of counts({ q, a })) {
    const key = refKey(r[0], r[1]);
    const m = reactions.get(key);
    if (m) m[String(r[2])] = r[3];
    else reactions.set(key, { [String(r[2])]: r[3] });
  }
  const reports = new Map<number, number>();
  const flags = sqlValues<[t: EntityType, id: number, n: number]>(db, `SELECT entity_type, entity_id, COUNT(*) FROM flags WHERE ${ofPage} GROUP BY entity_type, entity_id`);
  for (const r of flags({ q, a })) reports.set(refKey(r[0], r[1]), r[2]);
  // The shared posts' first pictures, as addresses without the server root.
  const pictures = postFirstPictures(db, postIds, '');
  return {
    sharedPicture: (postId: number | null) => (postId === null ? undefined : pictures.get(postId)),
    poster: (userId: number, postAs: number, hidden: number) => poster(hidden === 1 ? undefined : posters.get(userId), postAs, false),
    reactions: (key: number) => reactions.get(key) ?? {},
    modInfo: (key: number, userId: number, status: number, quality: number) =>
      bytes(`,"aInf":${JSON.stringify(`User ${userId} &middot; status ${status} &middot; quality ${quality} &middot; reports ${reports.get(key) ?? 0}`)}`),
  };
}

/**
 * The tail of a record around its share members. With a shared post that is
 * still there, `tail` ends where its picture's address starts, so that the
 * server root of each request goes between it and `shareTail`.
 */
function shareParts(
  before: Record<string, unknown>,
  postId: number | null,
  picture: string | undefined,
  after: Record<string, unknown>,
): { tail: Buffer; shareTail?: Buffer } {
  if (postId === null || picture === undefined) return { tail: bytes(`,${members({ ...before, ...NO_SHARE, ...after })}`) };
  const rest = members({ imgUrl: picture, shareType: POST_TYPE, shareId: postId, linkPreview: '', ...after });
  const open = '"imgUrl":"';
  return { tail: bytes(`,${members(before)},${open}`), shareTail: bytes(rest.slice(open.length)) };
}

/** The server root as a piece of a JSON text. */
const originPart = (v: Viewer) => bytes(JSON.stringify(v.origin ?? '').slice(1, -1));

/** Fills in the kept parts of the records that lack them; returns all of them, kept or not. */
function partsFor(db: Db, cache: RecordParts, questionIds: readonly number[], answerIds: readonly number[]) {
  const questions = new Map<number, QuestionParts>();
  const answers = new Map<number, AnswerParts>();
  const missingQ: number[] = [];
  const missingA: number[] = [];
  for (const id of questionIds) {
    const p = cache.questions.get(id);
    if (p) questions.set(id, p);
    else missingQ.push(id);
  }
  for (const id of answerIds) {
    const p = cache.answers.get(id);
    if (p) answers.set(id, p);
    else missingA.push(id);
  }
  if (missingQ.length === 0 && missingA.length === 0) return { questions, answers };

  const qRows = missingQ.length
    ? sqlValues<QuestionValues>(db, `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.id ${IN_IDS('ids')}`)({ ids: idList(missingQ) })
    : [];
  const aRows = missingA.length
    ? sqlValues<AnswerValues>(db, `SELECT ${ANSWER_COLUMNS} FROM answers a WHERE a.id ${IN_IDS('ids')}`)({ ids: idList(missingA) })
    : [];
  const rel = related(
    db,
    qRows.map((q) => q[0]),
    aRows.map((a) => a[0]),
    [...qRows.map((q) => q[1]), ...aRows.map((a) => a[2])],
    [...qRows.map((q) => q[21]), ...aRows.map((a) => a[15])].filter((id): id is number => id !== null),
  );
  for (const q of qRows) {
    const key = refKey('QUESTION', q[0]);
    const p: QuestionParts = {
      userId: q[1],
      dm: chatOffered(q[2], q[14] === 1),
      head: bytes(`{${members({ id: q[0], type: 'QUESTION', content: q[3], created: iso(q[19]), lastPostDate: iso(q[20]), idx: q[0] })},"answers":[`),
      counts: bytes(`],${members({ answerCnt: q[16], hearts: q[17], comments: q[18], reactions: rel.reactions(key) })}`),
      poster: bytes(`,${members({ ...rel.poster(q[1], q[2], q[14]), icon: '' })},"self":`),
      ...shareParts(
        { pinned: q[13] === 1, triggerTxt: q[5], gif: q[10] },
        q[21],
        rel.sharedPicture(q[21]),
        { status: q[11], topic: q[4], q: q[12], ageMin: q[6], ageMax: q[7] },
      ),
      modInfo: rel.modInfo(key, q[1], q[11], q[12]),
    };
    questions.set(q[0], p);
    cache.keep(cache.questions, q[0], p);
  }
  for (const a of aRows) {
    const key = refKey('ANSWER', a[0]);
    const p: AnswerParts = {
      questionId: a[1],
      userId: a[2],
      dm: chatOffered(a[3], a[10] === 1),
      head: bytes(
        `{${members({ answerRecordId: a[0], qId: a[1], parent: a[4], type: 'ANSWER', content: a[5], created: iso(a[14]), ...rel.poster(a[2], a[3], a[10]) })},"self":`,
      ),
      counts: bytes(`,${members({ hearts: a[12], comments: a[13], reactions: rel.reactions(key) })}`),
      ...shareParts(
        { gif: a[6] },
        a[15],
        rel.sharedPicture(a[15]),
        { status: a[7], approved: a[7] === 1, comment: a[9], q: a[8] },
      ),
      modInfo: rel.modInfo(key, a[2], a[7], a[8]),
    };
    answers.set(a[0], p);
    cache.keep(cache.answers, a[0], p);
  }
  return { questions, answers };
}

/**
 * Her own heart and stickers on a record of this type, as the members the
 * record shows (none when she gave none: the client cannot know them after a
 * new sign-in). Looked up by their whole key, within the page's one statement,
 * and not at all when she never gave any (asked once per statement); the
 * stickers are sorted only when there are some.
 */
const mineSql = (type: EntityType, id: string) => `
  iif(EXISTS (SELECT 1 FROM hearts WHERE user_id = @me)
    AND EXISTS (SELECT 1 FROM hearts h WHERE h.user_id = @me AND h.entity_type = '${type}' AND h.entity_id = ${id}), ',"heartByUser":1', '')
  || iif(EXISTS (SELECT 1 FROM stickers WHERE user_id = @me)
    AND EXISTS (SELECT 1 FROM stickers s WHERE s.user_id = @me AND s.entity_type = '${type}' AND s.entity_id = ${id}),
    (SELECT ',"stickersByUser":' || json_group_array(s.code ORDER BY s.created, s.code)
      FROM stickers s WHERE s.user_id = @me AND s.entity_type = '${type}' AND s.entity_id = ${id}), '')`;

/** Her own answers list: what is hers of each answer in `@ids`, in that order. */
const MINE_OF_ANSWERS = `SELECT a.value, ${mineSql('ANSWER', 'a.value')} FROM json_each(@ids) a`;

const CAN_DM = bytes(',"canDM":true');
const NO_DM = bytes(',"canDM":false');
const NOBODY: ReadonlySet<number> = new Set();

/** Whom of the posters of these parts she may chat with: one lookup per page, none when no record offers chats. */
function partnersOf(db: Db, v: Viewer, parts: Iterable<{ userId: number; dm: boolean }>): ReadonlySet<number> {
  const offered: number[] = [];
  for (const p of parts) if (p.dm && p.userId !== v.id) offered.push(p.userId);
  return offered.length === 0 ? NOBODY : chatPartners(db, v.id, offered, v.now ?? Date.now());
}

const canDM = (p: { userId: number; dm: boolean }, partners: ReadonlySet<number>) => (p.dm && partners.has(p.userId) ? CAN_DM : NO_DM);

/** Appends an answer: its parts around what is hers (`mine`, as the statements above write it) and the members a list adds. */
function pushAnswer(out: Buffer[], p: AnswerParts, v: Viewer, mine: string, partners: ReadonlySet<number>, extra?: string): void {
  out.push(p.head, p.userId === v.id ? TRUE : FALSE, p.counts);
  if (mine !== '') out.push(bytes(mine));
  out.push(p.tail);
  if (p.shareTail) out.push(originPart(v), p.shareTail);
  out.push(canDM(p, partners));
  if (v.admin) out.push(p.modInfo);
  if (extra) out.push(bytes(extra));
  out.push(CLOSE);
}

/**
 * What is hers on a page of questions (`@ids`), in one statement: a row per
 * question (no answer), then a row per answer she may see, by question and
 * date as the index holds them, each with her own heart and stickers.
 */
const PAGE_SQL = `WITH page(id) AS (SELECT value FROM json_each(@ids))
  SELECT page.id, NULL, NULL, ${mineSql('QUESTION', 'page.id')} FROM page
  UNION ALL
  SELECT * FROM (SELECT a.question_id, a.id, a.parent, ${mineSql('ANSWER', 'a.id')}
    FROM page CROSS JOIN answers a INDEXED BY answers_question ON a.question_id = page.id
    WHERE ${ANSWER_VISIBLE} ORDER BY a.question_id, a.created, a.id)`;

/** Each top-level answer by date, followed by its replies by date; a reply whose parent she cannot see still shows, after the rest. */
function threadOrder(rows: readonly [id: number, parent: number][]): readonly [id: number, parent: number][] {
  let replies: Map<number, [number, number][]> | undefined;
  for (const a of rows) {
    if (a[1] === 0) continue;
    replies ??= new Map();
    const list = replies.get(a[1]);
    if (list) list.push(a);
    else replies.set(a[1], [a]);
  }
  if (!replies) return rows;
  const ordered: [number, number][] = [];
  for (const t of rows) if (t[1] === 0) ordered.push(t, ...(replies.get(t[0]) ?? []));
  const placed = new Set(ordered.map((a) => a[0]));
  ordered.push(...rows.filter((a) => !placed.has(a[0])));
  return ordered;
}

/**
 * The questions with these ids, in this order, as the JSON bytes of an array
 * of records, each with the answers she may see.
 */
export function questionRecordsJson(db: Db, v: Viewer, ids: readonly number[]): JsonChunks {
  if (ids.length === 0) return [EMPTY_LIST];
  const cache = partsOf(db);
  const rows = sqlValues<[questionId: number, answerId: number | null, parent: number | null, mine: string]>(db, PAGE_SQL)({
    ...viewerParams(v),
    ids: idList(ids),
  });
  const mineQ = new Map<number, string>();
  const mineA = new Map<number, string>();
  const byQuestion = new Map<number, [id: number, parent: number][]>();
  const answerIds: number[] = [];
  for (const r of rows) {
    if (r[1] === null) {
      mineQ.set(r[0], r[3]);
      continue;
    }
    mineA.set(r[1], r[3]);
    answerIds.push(r[1]);
    const list = byQuestion.get(r[0]);
    if (list) list.push([r[1], r[2]!]);
    else byQuestion.set(r[0], [[r[1], r[2]!]]);
  }
  const { questions, answers } = partsFor(db, cache, ids, answerIds);
  const partners = partnersOf(db, v, [...questions.values(), ...answers.values()]);
  const out: Buffer[] = [];
  for (const id of ids) {
    const p = questions.get(id);
    if (!p) continue;
    out.push(out.length ? COMMA : OPEN_LIST, p.head);
    const thread = byQuestion.get(id);
    if (thread) {
      threadOrder(thread).forEach(([aid], i) => {
        if (i > 0) out.push(COMMA);
        pushAnswer(out, answers.get(aid)!, v, mineA.get(aid)!, partners);
      });
    }
    out.push(p.counts);
    const mine = mineQ.get(id);
    if (mine) out.push(bytes(mine));
    out.push(p.poster, p.userId === v.id ? TRUE : FALSE, p.tail);
    if (p.shareTail) out.push(originPart(v), p.shareTail);
    out.push(canDM(p, partners));
    if (v.admin) out.push(p.modInfo);
    out.push(CLOSE);
  }
  if (out.length === 0) return [EMPTY_LIST];
  out.push(CLOSE_LIST);
  return out;
}

/** One question as the client reads it, as JSON bytes: the list of one without its brackets. */
export function questionRecordJson(db: Db, v: Viewer, id: number): JsonChunks {
  const list = questionRecordsJson(db, v, [id]);
  if (list.length === 1) throw new ApiFailure(404, 'Question not found');
  return list.slice(1, -1);
}

/**
 * Answers with these ids, in this order, as the JSON bytes of an array of
 * records; `extra` gives members a list adds to each (written as JSON members).
 */
export function answerRecordsJson(db: Db, v: Viewer, ids: readonly number[], extra?: (id: number, questionId: number) => string): JsonChunks {
  if (ids.length === 0) return [EMPTY_LIST];
  const { answers } = partsFor(db, partsOf(db), [], ids);
  const partners = partnersOf(db, v, answers.values());
  const mine = new Map(sqlValues<[id: number, mine: string]>(db, MINE_OF_ANSWERS)({ me: v.id, ids: idList(ids) }));
  const out: Buffer[] = [];
  for (const id of ids) {
    const p = answers.get(id);
    if (!p) continue;
    out.push(out.length ? COMMA : OPEN_LIST);
    pushAnswer(out, p, v, mine.get(id) ?? '', partners, extra?.(id, p.questionId));
  }
  if (out.length === 0) return [EMPTY_LIST];
  out.push(CLOSE_LIST);
  return out;
}
