import type { ApiMethod, CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { intField, textField } from '../api/fields';
import { APPROVED, REJECTED, setStatus, WAITING } from '../questions/actions';
import { askTopics, triggerTexts } from '../questions/ask-data';
import { ageRange, entityTypeField, idField } from '../questions/params';
import { getAnswerRow, getQuestionRow, type EntityType } from '../questions/records';
import { getUser } from '../users';
import { sql } from '../db/statements';

const SUCCESS = { result: 'SUCCESS' };

/** Moderators only; everyone else is refused before anything is read. */
function moderator(run: (ctx: CallContext) => Record<string, unknown>): ApiMethod {
  return {
    session: 'required',
    run(ctx) {
      if (getUser(ctx.db, ctx.session!.user_id)?.admin !== 1) throw new ApiFailure(403, 'Moderators only');
      return run(ctx);
    },
  };
}

function question(ctx: CallContext, field: string) {
  const q = getQuestionRow(ctx.db, idField(ctx.params, field));
  if (!q) throw new ApiFailure(404, 'Question not found');
  return q;
}

function record(ctx: CallContext, type: EntityType, field: string): { id: number; status: number } {
  const row = type === 'QUESTION' ? getQuestionRow(ctx.db, idField(ctx.params, field)) : getAnswerRow(ctx.db, idField(ctx.params, field));
  if (!row) throw new ApiFailure(404, type === 'QUESTION' ? 'Question not found' : 'Answer not found');
  return row;
}

/** API service `communityadmin` for Murmelo records: demoting, pinning, audience, topic, trigger and quality. */
export function registerCommunityAdmin(table: MethodTable): void {
  // Demoting rejects the record: it leaves every feed and its writer sees the rejection notice.
  table.add('communityadmin', 'demote-question', moderator((ctx) => {
    setStatus(ctx.db, 'QUESTION', question(ctx, 'id').id, REJECTED, ctx.now);
    return SUCCESS;
  }));

  table.add('communityadmin', 'demote-answer', moderator((ctx) => {
    const a = record(ctx, 'ANSWER', 'answerRecordId');
    if (getAnswerRow(ctx.db, a.id)!.question_id !== idField(ctx.params, 'qId')) throw badRequest('The comment belongs to another post');
    setStatus(ctx.db, 'ANSWER', a.id, REJECTED, ctx.now);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-question-age', moderator((ctx) => {
    const q = question(ctx, 'id');
    const r = ageRange(ctx.params);
    sql(ctx.db, 'UPDATE questions SET age_min = ?, age_max = ?, age_lo = ?, age_hi = ? WHERE id = ?').run(r.ageMin, r.ageMax, r.lo, r.hi, q.id);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-q-topic', moderator((ctx) => {
    const q = question(ctx, 'id');
    const topic = intField(ctx.params, 'topic', null, 1, Number.MAX_SAFE_INTEGER);
    if (topic === null) throw badRequest('Missing field topic');
    if (!askTopics(ctx.db).some((t) => t.id === topic)) throw badRequest('Unknown topic');
    sql(ctx.db, 'UPDATE questions SET topic_id = ? WHERE id = ?').run(topic, q.id);
    return SUCCESS;
  }));

  table.add('communityadmin', 'update-trigger', moderator((ctx) => {
    if (entityTypeField(ctx.params) !== 'QUESTION') throw badRequest('Only posts carry trigger warnings');
    const q = question(ctx, 'id');
    const triggerTxt = textField(ctx.params, 'triggerTxt', { max: 1000 });
    if (triggerTxt !== '' && !triggerTexts(ctx.db).includes(triggerTxt)) throw badRequest('Unknown trigger text');
    sql(ctx.db, 'UPDATE questions SET trigger_txt = ? WHERE id = ?').run(triggerTxt, q.id);
    return SUCCESS;
  }));

  // Grading a record is its review: one still waiting is approved with it.
  table.add('communityadmin', 'quality', moderator((ctx) => {
    const type = entityTypeField(ctx.params);
    const r = record(ctx, type, 'id');
    const val = intField(ctx.params, 'val', null, 1, 3);
    if (val === null) throw badRequest('Missing field val');
    sql(ctx.db, `UPDATE ${type === 'QUESTION' ? 'questions' : 'answers'} SET quality = ? WHERE id = ?`).run(val, r.id);
    if (r.status === WAITING) setStatus(ctx.db, type, r.id, APPROVED, ctx.now);
    return SUCCESS;
  }));

  // One pinned question at a time.
  table.add('communityadmin', 'pin-question', moderator((ctx) => {
    const q = question(ctx, 'qId');
    if (q.status !== APPROVED) throw badRequest('Only a published post can be pinned');
    ctx.db.transaction(() => {
      sql(ctx.db, 'UPDATE questions SET pinned = 0 WHERE pinned = 1').run();
      sql(ctx.db, 'UPDATE questions SET pinned = 1 WHERE id = ?').run(q.id);
    })();
    return SUCCESS;
  }));

  table.add('communityadmin', 'unpin-question', moderator((ctx) => {
    sql(ctx.db, 'UPDATE questions SET pinned = 0 WHERE pinned = 1').run();
    return SUCCESS;
  }));
}
