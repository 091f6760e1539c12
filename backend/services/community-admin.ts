/*
 * Lets moderators change the state and labels of questions, answers and picture posts. Every
 * handler is wrapped by `moderator`, which checks the caller's admin flag before the handler reads
 * a request field. The handler then loads its row or throws 404, validates the new value and
 * writes it. Status changes go through `setStatus` for questions and answers and `setPostStatus`
 * for posts, while the other columns are updated directly. Calls that serve both kinds branch on
 * `isPost` first, because the same `id` field then points into a different table.
 */
import type { ApiMethod, CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { intField, textField } from '../api/fields';
import { APPROVED, REJECTED, setStatus, WAITING } from '../questions/actions';
import { askTopics, triggerTexts } from '../questions/ask-data';
import { ageRange, entityTypeField, idField } from '../questions/params';
import { getAnswerRow, getQuestionRow, type EntityType } from '../questions/records';
import { getUser } from '../users';
import { setPostStatus } from '../posts/actions';
import { getPostRow, POST_TYPE, type PostRow } from '../posts/records';
import { postTopicsField } from '../posts/topics';
import { sql } from '../db/statements';

const SUCCESS = { result: 'SUCCESS' };

/** Moderators only; everyone else is refused before anything is read. */
function moderator(run: (ctx: CallContext) => Record<string, unknown>): ApiMethod {
  // Builds the table entry around `run`, so a new action registered through this wrapper gets the
  // session requirement and the admin check without repeating them.
  return {
    session: 'required',
    run(ctx) {
      // The flag is looked up by user id on each call, not taken from the session. A user who is
      // not found yields undefined, which is not 1, and is refused as well.
      if (getUser(ctx.db, ctx.session!.user_id)?.admin !== 1) throw new ApiFailure(403, 'Moderators only');
      return run(ctx);
    },
  };
}

/**
 * Unlike the lookup of the same name in ask-user-actions.ts, this one applies no viewer, so a
 * moderator's own age range or visibility plays no part.
 */
function question(ctx: CallContext, field: string) {
  const q = getQuestionRow(ctx.db, idField(ctx.params, field));
  if (!q) throw new ApiFailure(404, 'Question not found');
  return q;
}

function post(ctx: CallContext): PostRow {
  const p = getPostRow(ctx.db, idField(ctx.params, 'id'));
  if (!p) throw new ApiFailure(404, 'Post not found');
  return p;
}

/** Whether the call names a picture post (`type` "COMMUNITY_POST") rather than a Murmelo record. */
const isPost = (ctx: CallContext) => textField(ctx.params, 'type', { max: 40 }) === POST_TYPE;

/**
 * Returns only what questions and answers have in common, so `quality` can treat both alike.
 * Callers that need more must read the row again.
 */
function record(ctx: CallContext, type: EntityType, field: string): { id: number; status: number } {
  const row = type === 'QUESTION' ? getQuestionRow(ctx.db, idField(ctx.params, field)) : getAnswerRow(ctx.db, idField(ctx.params, field));
  if (!row) throw new ApiFailure(404, type === 'QUESTION' ? 'Question not found' : 'Answer not found');
  return row;
}

/** API service `communityadmin` for Murmelo records and picture posts: demoting, pinning, audience, topics, trigger and quality (grading approves). */
export function registerCommunityAdmin(table: MethodTable): void {
  // Demoting rejects the record: it leaves every feed and its writer sees the rejection notice.
  table.add('communityadmin', 'demote-question', moderator((ctx) => {
    setStatus(ctx.db, 'QUESTION', question(ctx, 'id').id, REJECTED, ctx.now);
    return SUCCESS;
  }));

  table.add('communityadmin', 'demote-answer', moderator((ctx) => {
    const a = record(ctx, 'ANSWER', 'answerRecordId');
    // The row is read again because `record` exposes only id and status; the `!` holds since
    // `record` has already thrown for a missing answer.
    if (getAnswerRow(ctx.db, a.id)!.question_id !== idField(ctx.params, 'qId')) throw badRequest('The comment belongs to another post');
    setStatus(ctx.db, 'ANSWER', a.id, REJECTED, ctx.now);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-question-age', moderator((ctx) => {
    const q = question(ctx, 'id');
    const r = ageRange(ctx.params);
    // The four age columns come from one `ageRange` result and are written together, so they can't
    // drift apart. Update all four in any new code that touches one.
    sql(ctx.db, 'UPDATE questions SET age_min = ?, age_max = ?, age_lo = ?, age_hi = ? WHERE id = ?').run(r.ageMin, r.ageMax, r.lo, r.hi, q.id);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-q-topic', moderator((ctx) => {
    const q = question(ctx, 'id');
    const topic = intField(ctx.params, 'topic', null, 1, Number.MAX_SAFE_INTEGER);
    // The null default marks an absent field, so it gets its own message instead of being reported
    // as an unknown topic.
    if (topic === null) throw badRequest('Missing field topic');
    if (!askTopics(ctx.db).some((t) => t.id === topic)) throw badRequest('Unknown topic');
    sql(ctx.db, 'UPDATE questions SET topic_id = ? WHERE id = ?').run(topic, q.id);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-trigger', moderator((ctx) => {
    const triggerTxt = textField(ctx.params, 'triggerTxt', { max: 1000 });
    // A non-empty text must equal one of the listed trigger texts exactly; near matches are
    // refused.
    if (triggerTxt !== '' && !triggerTexts(ctx.db).includes(triggerTxt)) throw badRequest('Unknown trigger text');
    // This must be decided before the `id` is looked up: `id` 12 means row 12 of `posts` when the
    // type names a picture post, and row 12 of `questions` otherwise.
    if (isPost(ctx)) {
      sql(ctx.db, 'UPDATE posts SET trigger_txt = ? WHERE id = ?').run(triggerTxt, post(ctx).id);
      return SUCCESS;
    }
    // Answers are turned away here, since only the question and post branches store a trigger
    // text.
    if (entityTypeField(ctx.params) !== 'QUESTION') throw badRequest('Only posts carry trigger warnings');
    const q = question(ctx, 'id');
    sql(ctx.db, 'UPDATE questions SET trigger_txt = ? WHERE id = ?').run(triggerTxt, q.id);
    return SUCCESS;
  }));

  // Grading a record is its review: one still waiting is approved with it.
  table.add('communityadmin', 'quality', moderator((ctx) => {
    const val = intField(ctx.params, 'val', null, 1, 3);
    if (val === null) throw badRequest('Missing field val');
    if (isPost(ctx)) {
      const p = post(ctx);
      // Grade and approval belong together: if approving throws, the grade is rolled back and the
      // post is still waiting.
      ctx.db.transaction(() => {
        sql(ctx.db, 'UPDATE posts SET quality = ? WHERE id = ?').run(val, p.id);
        if (p.status === WAITING) setPostStatus(ctx.db, p, APPROVED, ctx.now);
      })();
      return SUCCESS;
    }
    const type = entityTypeField(ctx.params);
    const r = record(ctx, type, 'id');
    // A table name can't be a bound parameter, so it is chosen from two fixed words; no request
    // text enters the SQL.
    sql(ctx.db, `UPDATE ${type === 'QUESTION' ? 'questions' : 'answers'} SET quality = ? WHERE id = ?`).run(val, r.id);
    // Only a waiting record changes state. Grading a rejected one stores the grade but leaves it
    // rejected, and an approved one is not approved a second time.
    if (r.status === WAITING) setStatus(ctx.db, type, r.id, APPROVED, ctx.now);
    return SUCCESS;
  }));

  // Demoting a picture post rejects it: it leaves every feed and its poster sees the rejection notice.
  table.add('communityadmin', 'demote-post', moderator((ctx) => {
    setPostStatus(ctx.db, post(ctx), REJECTED, ctx.now);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-post-age', moderator((ctx) => {
    const p = post(ctx);
    const r = ageRange(ctx.params);
    sql(ctx.db, 'UPDATE posts SET age_min = ?, age_max = ?, age_lo = ?, age_hi = ? WHERE id = ?').run(r.ageMin, r.ageMax, r.lo, r.hi, p.id);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-post-topics', moderator((ctx) => {
    const p = post(ctx);
    // Parsed before the transaction opens, so a refused list leaves the stored topics untouched.
    const topics = postTopicsField(ctx.db, textField(ctx.params, 'topics', { max: 2000, required: true }));
    ctx.db.transaction(() => {
      // The new list replaces the old one entirely: a post with topics 1 and 2 that is sent 2 and
      // 5 ends with 2 and 5. The transaction brings the old rows back if an insert fails.
      sql(ctx.db, 'DELETE FROM post_topics WHERE post_id = ?').run(p.id);
      for (const t of topics) sql(ctx.db, 'INSERT INTO post_topics (topic, post_id) VALUES (?, ?)').run(t, p.id);
    })();
    return SUCCESS;
  }));

  // One pinned question at a time.
  table.add('communityadmin', 'pin-question', moderator((ctx) => {
    const q = question(ctx, 'qId');
    if (q.status !== APPROVED) throw badRequest('Only a published post can be pinned');
    ctx.db.transaction(() => {
      // The old pin must be cleared first; in the reverse order this statement would also clear
      // the new one. Pinning the question that is already pinned therefore leaves it pinned.
      sql(ctx.db, 'UPDATE questions SET pinned = 0 WHERE pinned = 1').run();
      sql(ctx.db, 'UPDATE questions SET pinned = 1 WHERE id = ?').run(q.id);
    })();
    return SUCCESS;
  }));

  table.add('communityadmin', 'unpin-question', moderator((ctx) => {
    // Takes no question id, because it clears whichever question is pinned. With none pinned it
    // changes nothing and still succeeds.
    sql(ctx.db, 'UPDATE questions SET pinned = 0 WHERE pinned = 1').run();
    return SUCCESS;
  }));
}
