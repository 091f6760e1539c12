import type { Db } from '../db/open-db';
import { createEvent } from '../events';
import type { AnswerRow, EntityType, QuestionRow } from './records';
import { sql } from '../db/statements';

export const NEW_ANSWER = 'NEW_ANSWER';
export const ANSWER_REPLY = 'ANSWER_REPLY';
export const HEART_RECEIVED = 'HEART_RECEIVED';
export const STICKER_RECEIVED = 'STICKER_RECEIVED';

const SNIPPET = 80;

/** The start of a text for an activity title. */
export function snippet(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > SNIPPET ? `${flat.slice(0, SNIPPET - 1)}…` : flat;
}

/** Whether `userId` blocked `otherId`: what the blocked user does no longer reaches her. */
function blocked(db: Db, userId: number, otherId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?').get(userId, otherId);
}

/**
 * Tells the people concerned about a published answer: the question's poster,
 * the poster of the answer it replies to, and everyone following the question;
 * each once, never the writer herself nor anyone who blocked her.
 */
export function notifyAnswer(db: Db, q: QuestionRow, a: AnswerRow, now: number): void {
  const told = new Set<number>([a.user_id]);
  const tell = (recipientId: number, eventType: string, title: string) => {
    if (told.has(recipientId) || blocked(db, recipientId, a.user_id)) return;
    told.add(recipientId);
    createEvent(
      db,
      {
        recipientId,
        creatorId: a.user_id,
        eventType,
        entityType: 'QUESTION',
        entityId: a.id,
        topicId: q.id,
        title,
        userIsTopicCreator: recipientId === q.user_id,
        creatorIsTopicCreator: a.user_id === q.user_id,
      },
      now,
    );
  };
  if (a.parent > 0) {
    const parent = sql(db, 'SELECT user_id FROM answers WHERE id = ?').get(a.parent) as { user_id: number } | undefined;
    if (parent) tell(parent.user_id, ANSWER_REPLY, 'Replied to your comment: ');
  }
  // The answer's text is added when the event is read (questions/event-content.ts), so a rejected answer takes it along.
  tell(q.user_id, NEW_ANSWER, 'Commented on your post: ');
  const followers = sql(db, 'SELECT user_id FROM subscriptions WHERE question_id = ? ORDER BY created').all(q.id) as { user_id: number }[];
  for (const f of followers) tell(f.user_id, NEW_ANSWER, 'New comment on a post you follow: ');
}

export interface Reacted {
  type: EntityType;
  /** The question, or the answer's question. */
  questionId: number;
  /** The answer's id for answers. */
  answerId?: number;
  authorId: number;
}

const noun = (t: EntityType) => (t === 'QUESTION' ? 'post' : 'comment');

function tellAuthor(db: Db, r: Reacted, creatorId: number, eventType: string, title: string, now: number): void {
  if (r.authorId === creatorId || blocked(db, r.authorId, creatorId)) return;
  createEvent(
    db,
    {
      recipientId: r.authorId,
      creatorId,
      eventType,
      entityType: 'QUESTION',
      entityId: r.answerId ?? r.questionId,
      topicId: r.answerId === undefined ? 0 : r.questionId,
      title,
    },
    now,
  );
}

/** Tells the author that someone hearted her record. */
export function notifyHeart(db: Db, r: Reacted, creatorId: number, now: number): void {
  tellAuthor(db, r, creatorId, HEART_RECEIVED, `Sent a ❤️ to your ${noun(r.type)}`, now);
}

/** Tells the author that someone gave her record a sticker; the mark shows the sticker's picture. */
export function notifySticker(db: Db, r: Reacted, creatorId: number, code: string, name: string, now: number): void {
  tellAuthor(db, r, creatorId, STICKER_RECEIVED, `Sent a sticker to your ${noun(r.type)}: ${name} [::sticker::${code}]`, now);
}
