/*
 * Handles the `askuser` calls by which a signed-in user reacts to, deletes, hides or follows
 * single questions and answers. Most handlers first turn a request field into a row, through a
 * visibility lookup for reacting and following or an ownership lookup for deleting and hiding.
 * These lookups throw on refusal, so the write that follows needs no check of its own. Deleting
 * and hiding set flags and keep the row, while unsubscribing removes its row.
 */
import type { CallContext, MethodTable } from '../api/dispatcher';
import type { Db } from '../db/open-db';
import { ApiFailure, badRequest } from '../api/errors';
import { addHeart, addSticker, recountAnswers } from '../questions/actions';
import type { Reacted } from '../questions/notify';
import { idField, stickerField } from '../questions/params';
import { getAnswerRow, getQuestionRow, viewerOf, visibleAnswer, visibleQuestion } from '../questions/records';
import { sql } from '../db/statements';

/**
 * One object shared by the handlers that have nothing to report. Don't add fields to it for a
 * single call; build a new object, as `get-subscribe` does.
 */
const SUCCESS = { result: 'SUCCESS' };

/** The answer named by `answerRecordId`, which must belong to the question named by `questionId`. */
function answerOfQuestion(ctx: CallContext): Reacted {
  const v = viewerOf(ctx);
  const a = visibleAnswer(ctx.db, v, idField(ctx.params, 'answerRecordId'));
  // Both ids must agree: if answer 7 belongs to question 3, sending `questionId` 4 is refused even
  // though the answer is visible to her.
  if (a.question_id !== idField(ctx.params, 'questionId')) throw badRequest('The comment belongs to another post');
  return { type: 'ANSWER', questionId: a.question_id, answerId: a.id, authorId: a.user_id };
}

/**
 * `field` varies because the reaction calls send the question as `id` and the subscription calls
 * as `questionId`.
 */
function question(ctx: CallContext, field: string): Reacted {
  const q = visibleQuestion(ctx.db, viewerOf(ctx), idField(ctx.params, field));
  return { type: 'QUESTION', questionId: q.id, authorId: q.user_id };
}

/** Her own answer; someone else's is refused, a missing one is not found. */
function ownAnswer(ctx: CallContext) {
  // Looked up without a viewer, so the owner check below is what guards the row.
  const a = getAnswerRow(ctx.db, idField(ctx.params, 'answerRecordId'));
  if (!a) throw new ApiFailure(404, 'Answer not found');
  if (a.user_id !== ctx.session!.user_id) throw new ApiFailure(403, 'Only the writer may do this');
  return a;
}

function ownQuestion(ctx: CallContext, field: string) {
  const q = getQuestionRow(ctx.db, idField(ctx.params, field));
  if (!q) throw new ApiFailure(404, 'Question not found');
  if (q.user_id !== ctx.session!.user_id) throw new ApiFailure(403, 'Only the writer may do this');
  return q;
}

/** API service `askuser`, actions: hearts, stickers, deletion, hiding from her lists, notifications. */
export function registerAskUserActions(table: MethodTable): void {
  table.add('askuser', 'heart', {
    session: 'required',
    run(ctx) {
      addHeart(ctx.db, ctx.session!.user_id, question(ctx, 'id'), ctx.now);
      return SUCCESS;
    },
  });

  table.add('askuser', 'heart-answer', {
    session: 'required',
    run(ctx) {
      addHeart(ctx.db, ctx.session!.user_id, answerOfQuestion(ctx), ctx.now);
      return SUCCESS;
    },
  });

  table.add('askuser', 'comment', {
    session: 'required',
    run(ctx) {
      // Read before the question lookup, so a sticker that is refused ends the call before
      // `addSticker` runs.
      const sticker = stickerField(ctx.params);
      addSticker(ctx.db, ctx.session!.user_id, question(ctx, 'id'), sticker, ctx.now);
      return SUCCESS;
    },
  });

  table.add('askuser', 'comment-answer', {
    session: 'required',
    run(ctx) {
      const sticker = stickerField(ctx.params);
      addSticker(ctx.db, ctx.session!.user_id, answerOfQuestion(ctx), sticker, ctx.now);
      return SUCCESS;
    },
  });

  table.add('askuser', 'delete-post', {
    session: 'required',
    run(ctx) {
      const q = ownQuestion(ctx, 'id');
      // The pin goes in the same statement, so a deleted question does not keep the pinned flag.
      sql(ctx.db, 'UPDATE questions SET deleted = 1, pinned = 0 WHERE id = ?').run(q.id);
      return SUCCESS;
    },
  });

  table.add('askuser', 'delete-answer', {
    session: 'required',
    run(ctx) {
      const a = ownAnswer(ctx);
      deleteAnswer(ctx.db, a);
      return SUCCESS;
    },
  });

  // The question's poster removes someone else's answer from her question.
  table.add('askuser', 'delete-non-self-answer', {
    session: 'required',
    run(ctx) {
      const a = getAnswerRow(ctx.db, idField(ctx.params, 'answerRecordId'));
      if (!a) throw new ApiFailure(404, 'Answer not found');
      // The question comes from the answer's own row, not from a request field. A question that
      // can't be found is refused with the same 403 as one by another writer.
      const q = getQuestionRow(ctx.db, a.question_id);
      if (!q || q.user_id !== ctx.session!.user_id) throw new ApiFailure(403, "Only the post's writer may do this");
      deleteAnswer(ctx.db, a);
      return SUCCESS;
    },
  });

  table.add('askuser', 'remove-question-usr-assoc', {
    session: 'required',
    run(ctx) {
      const q = ownQuestion(ctx, 'id');
      sql(ctx.db, 'UPDATE questions SET user_hidden = 1 WHERE id = ?').run(q.id);
      return SUCCESS;
    },
  });

  table.add('askuser', 'remove-answer-usr-assoc', {
    session: 'required',
    run(ctx) {
      const a = ownAnswer(ctx);
      // `answersPage` filters on this flag both for her own list and for other viewers of it.
      // `deleted` stays unchanged, so no recount is needed.
      sql(ctx.db, 'UPDATE answers SET user_hidden = 1 WHERE id = ?').run(a.id);
      return SUCCESS;
    },
  });

  table.add('askuser', 'get-subscribe', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      const { questionId } = question(ctx, 'questionId');
      const row = sql(ctx.db, 'SELECT 1 FROM subscriptions WHERE user_id = ? AND question_id = ?').get(ctx.session!.user_id, questionId);
      // The reply carries the strings 'true' and 'false', not booleans.
      return { result: 'SUCCESS', retVal: row ? 'true' : 'false' };
    },
  });

  table.add('askuser', 'subscribe', {
    session: 'required',
    run(ctx) {
      const { questionId } = question(ctx, 'questionId');
      // A row that would break a uniqueness constraint is skipped instead of failing the call,
      // which leaves the earlier row and its `created` time in place.
      sql(ctx.db, 'INSERT OR IGNORE INTO subscriptions (user_id, question_id, created) VALUES (?, ?, ?)')
        .run(ctx.session!.user_id, questionId, ctx.now);
      return SUCCESS;
    },
  });

  table.add('askuser', 'unsubscribe', {
    session: 'required',
    run(ctx) {
      // Leaving works for any question, also one she can no longer see.
      const questionId = idField(ctx.params, 'questionId');
      // With no matching row this deletes nothing and the call still succeeds.
      sql(ctx.db, 'DELETE FROM subscriptions WHERE user_id = ? AND question_id = ?').run(ctx.session!.user_id, questionId);
      return SUCCESS;
    },
  });
}

/** Marks an answer deleted and recounts its question's answers, in one transaction. */
function deleteAnswer(db: Db, a: { id: number; question_id: number }): void {
  db.transaction(() => {
    sql(db, 'UPDATE answers SET deleted = 1 WHERE id = ?').run(a.id);
    // Runs after the flag is set, so the recount sees the answer as deleted. If it throws, the
    // transaction rolls the flag back too.
    recountAnswers(db, a.question_id);
  })();
}
