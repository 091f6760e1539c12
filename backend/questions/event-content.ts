import type { Db } from '../db/open-db';
import { registerEventContent } from '../event-content';
import type { EventRecord } from '../events';
import { getUser } from '../users';
import { groupBounds, groupsOfBirthday } from './age-groups';
import { ANSWER_REPLY, HEART_RECEIVED, NEW_ANSWER, snippet, STICKER_RECEIVED } from './notify';
import { ANSWER_VISIBLE, QUESTION_VISIBLE, viewerParams, type Viewer } from './records';
import { sql } from '../db/statements';

/** Titles that end in the answer's text, which is added when the event is read. */
const WITH_TEXT = new Set([NEW_ANSWER, ANSWER_REPLY]);

/** The title's own words: everything before the text (older events stored the text too). */
function lead(title: string): string {
  const at = title.indexOf(': ');
  return at < 0 ? title : title.slice(0, at + 2);
}

const ids = (list: number[]) => JSON.stringify([...new Set(list)]);

/**
 * Murmelo events point at a question (`topicId` 0) or at an answer of the
 * question `topicId`. She sees one only while she may see that record and its
 * question, and has not blocked whoever caused it.
 */
function questionEventContent(db: Db, readerId: number, all: EventRecord[], now: number): Map<number, string | null> {
  const out = new Map<number, string | null>();
  // The same event types may point nowhere (a demo hug): those keep their title.
  const events = all.filter((e) => e.entityType === 'QUESTION' && e.entityId > 0);
  for (const e of all) if (!events.includes(e)) out.set(e.id, e.title);
  if (events.length === 0) return out;
  const user = getUser(db, readerId);
  if (!user) return new Map(all.map((e) => [e.id, null]));
  const v: Viewer = { id: user.id, admin: user.admin === 1, ...groupBounds(groupsOfBirthday(user.bday, now)) };
  const answerIds = events.filter((e) => e.topicId > 0).map((e) => e.entityId);
  const questionIds = events.map((e) => (e.topicId > 0 ? e.topicId : e.entityId));
  const answers = new Map(
    (
      sql(db, `SELECT a.id, a.content FROM answers a WHERE a.id IN (SELECT value FROM json_each(@ids)) AND ${ANSWER_VISIBLE}`)
        .all({ ...viewerParams(v), ids: ids(answerIds) }) as { id: number; content: string }[]
    ).map((a) => [a.id, a.content]),
  );
  const questions = new Set(
    (
      sql(db, `SELECT q.id FROM questions q WHERE q.id IN (SELECT value FROM json_each(@ids)) AND ${QUESTION_VISIBLE}`)
        .all({ ...viewerParams(v), ids: ids(questionIds) }) as { id: number }[]
    ).map((q) => q.id),
  );
  const blocked = new Set(
    (
      sql(db, 'SELECT blocked_id AS id FROM blocks WHERE user_id = ? AND blocked_id IN (SELECT value FROM json_each(?))')
        .all(v.id, ids(events.map((e) => e.creatorId))) as { id: number }[]
    ).map((b) => b.id),
  );
  for (const e of events) {
    const isAnswer = e.topicId > 0;
    const seen = questions.has(isAnswer ? e.topicId : e.entityId) && (!isAnswer || answers.has(e.entityId)) && !blocked.has(e.creatorId);
    if (!seen) out.set(e.id, null);
    else out.set(e.id, WITH_TEXT.has(e.eventType) ? lead(e.title) + snippet(answers.get(e.entityId) ?? '') : e.title);
  }
  return out;
}

/** Registers the rule for the events the question features make. */
export function registerQuestionEventContent(): void {
  registerEventContent([NEW_ANSWER, ANSWER_REPLY, HEART_RECEIVED, STICKER_RECEIVED], questionEventContent);
}
