import { refuseWithoutConsent } from '../signup/consent';
import type { CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { encodedTextField, intField, textField } from '../api/fields';
import { insertAnswer, insertQuestion, APPROVED } from '../questions/actions';
import { askTopics, PAGE_SIZE, QA_LIMIT, triggerTexts } from '../questions/ask-data';
import { feedPage } from '../questions/feed';
import { ageRange, dateField, gifField, idField, squadField } from '../questions/params';
import { poster, type Poster, QUESTION_VISIBLE, viewerParams, viewerOf, visibleQuestion, type Viewer } from '../questions/records';
import { answerRecordsJson, type JsonChunks } from '../questions/record-json';
import { feedQuery, itemsBody } from './ask';
import { sql, sqlColumn, sqlValues } from '../db/statements';
import { ageYears, getUser } from '../users';
import { visiblePost } from '../posts/records';

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Under this age she posts under her public name only: her own name is not offered. */
export const OWN_NAME_MIN_AGE = 13;

/** The posting identity: -2 her account name, -3 her own name. Clubs do not exist yet, so any club id is unknown. */
export function postAsField(ctx: CallContext): number {
  const squadId = squadField(ctx.params);
  if (squadId > 0) throw new ApiFailure(404, 'Club not found');
  if (squadId !== -2 && squadId !== -3) throw badRequest('Field squadId must be -2 or -3');
  // A missing birthday counts as age 0, as the client's age rules have it.
  if (squadId === -3 && (ageYears(getUser(ctx.db, ctx.session!.user_id)?.bday ?? null, ctx.now) ?? 0) < OWN_NAME_MIN_AGE) {
    throw new ApiFailure(403, 'Under 13 you post under your public name only');
  }
  return squadId;
}

/** The user filter of her own lists: absent, -1, 0 or her own id mean herself. */
export function otherUser(ctx: CallContext, v: Viewer): number | null {
  const userId = intField(ctx.params, 'userId', -1, -1, MAX_ID)!;
  return userId <= 0 || userId === v.id ? null : userId;
}

const EMPTY_LIST = Buffer.from('[]');

/** Another user's lists are shown only while her profile is public. */
function listsShown(ctx: CallContext, userId: number): boolean {
  return sqlColumn<number>(ctx.db, 'SELECT community_public FROM users WHERE id = ? AND deleted IS NULL').get(userId) === 1;
}

/** The club filter of her own lists: -1 every identity, -2 or -3 one of them. */
export function listSquad(ctx: CallContext): number | undefined {
  const squadId = squadField(ctx.params);
  if (squadId > 0) throw new ApiFailure(404, 'Club not found');
  return squadId === -1 ? undefined : squadId;
}

/**
 * The Sorvanta post shared into a question or an answer (`sharingPost`), or null when empty: one she may see,
 * and published, since a question or an answer shows it to others.
 */
export function sharedPostField(ctx: CallContext, v: Viewer): number | null {
  const raw = textField(ctx.params, 'sharingPost', { max: 20 });
  if (raw === '') return null;
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw badRequest('Field sharingPost must be a post id or empty');
  const post = visiblePost(ctx.db, v, Number(raw));
  if (post.status !== APPROVED) throw new ApiFailure(403, 'Only a published post can be shared');
  return post.id;
}

/**
 * One page of answers, newest first: her own (every state), or another user's published ones under her public name;
 * each with the name and text of its question. JSON bytes.
 */
function answersPage(ctx: CallContext, v: Viewer): JsonChunks {
  const other = otherUser(ctx, v);
  const squad = listSquad(ctx);
  if (other !== null && !listsShown(ctx, other)) return [EMPTY_LIST];
  const before = dateField(ctx.params, 'created');
  const params: Record<string, unknown> = { ...viewerParams(v), before: before ?? MAX_ID, limit: PAGE_SIZE };
  const where = ['a.deleted = 0', 'a.created < @before'];
  if (other === null) {
    where.push('a.user_id = @me', 'a.user_hidden = 0');
  } else {
    where.push('a.user_id = @other', 'a.status = 1', 'a.user_hidden = 0', 'a.post_as = -2');
    where.push(`EXISTS (SELECT 1 FROM questions q WHERE q.id = a.question_id AND ${QUESTION_VISIBLE})`);
    params.other = other;
  }
  if (squad !== undefined) {
    where.push('a.post_as = @postAs');
    params.postAs = squad;
  }
  const rows = sqlValues<[id: number, questionId: number]>(
    ctx.db,
    `SELECT a.id, a.question_id FROM answers a WHERE ${where.join(' AND ')} ORDER BY a.created DESC, a.id DESC LIMIT @limit`,
  )(params);
  const questions = new Map(
    // Only questions she may open (the rule of `get-one`): one moved out of her age range or rejected shows neither text nor poster.
    (sql(ctx.db, `SELECT q.id, q.user_id, q.post_as, q.user_hidden, q.content, u.first_name, u.last_name, u.account_name
       FROM questions q JOIN users u ON u.id = q.user_id
       WHERE q.deleted = 0 AND (@admin = 1 OR (${QUESTION_VISIBLE})) AND q.id IN (SELECT value FROM json_each(@ids))`).all({
      ...viewerParams(v),
      ids: JSON.stringify([...new Set(rows.map((a) => a[1]))]),
    }) as (Poster & {
      user_id: number;
      post_as: number;
      user_hidden: number;
      content: string;
    })[]).map((q) => [q.id, q]),
  );
  return answerRecordsJson(
    ctx.db,
    v,
    rows.map((a) => a[0]),
    (_id, questionId) => {
      const q = questions.get(questionId);
      return `,${JSON.stringify({
        // The question's name as its own card shows it.
        questionCreatorName: q ? poster({ ...q, id: q.user_id }, q.post_as, q.user_hidden === 1).creatorName : '',
        questionContent: q?.content ?? '',
      }).slice(1, -1)}`;
    },
  );
}

/** API service `askuser`, lists and posting: her questions and answers, new questions and new answers. */
export function registerAskUser(table: MethodTable): void {
  table.add('askuser', 'get-posts-3', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      const v = viewerOf(ctx);
      const other = otherUser(ctx, v);
      const query = feedQuery(ctx, false);
      if (other !== null && !listsShown(ctx, other)) return itemsBody([EMPTY_LIST]);
      const postAs = listSquad(ctx);
      query.author = other === null ? { id: v.id, ownView: true, postAs } : { id: other, ownView: false, postAs };
      return itemsBody(feedPage(ctx.db, v, query));
    },
  });

  table.add('askuser', 'get-answers-2', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      textField(ctx.params, 'infinite', { max: 5 });
      return itemsBody(answersPage(ctx, viewerOf(ctx)));
    },
  });

  table.add('askuser', 'new-question-3', {
    session: 'required',
    run(ctx) {
      const { db, params, now } = ctx;
      refuseWithoutConsent(db, ctx.session!.user_id, now);
      const v = viewerOf(ctx);
      const content = encodedTextField(params, 'content', { max: QA_LIMIT, required: true }).trim();
      if (content === '') throw badRequest('Missing field content');
      const postAs = postAsField(ctx);
      const topic = intField(params, 'topic', null, 1, MAX_ID);
      if (topic === null) throw badRequest('Missing field topic');
      if (!askTopics(db).some((t) => t.id === topic)) throw badRequest('Unknown topic');
      const triggerTxt = textField(params, 'triggerTxt', { max: 1000 });
      if (triggerTxt !== '' && !triggerTexts(db).includes(triggerTxt)) throw badRequest('Unknown trigger text');
      const range = ageRange(params);
      const gif = gifField(params);
      const sharedPost = sharedPostField(ctx, v);
      const id = insertQuestion(db, { userId: v.id, postAs, content, topic, triggerTxt, ...range, gif, sharedPost }, now);
      const similar = sql(db, `SELECT 1 FROM questions q WHERE q.topic_id = @topic AND q.id <> @id AND q.user_id <> @me AND ${QUESTION_VISIBLE} LIMIT 1`)
        .get({ ...viewerParams(v), topic, id });
      return { result: 'SUCCESS', retId: id, props: { hasSimilar: similar ? 'true' : 'false' } };
    },
  });

  table.add('askuser', 'new-answer-2', {
    session: 'required',
    run(ctx) {
      const { db, params, now } = ctx;
      refuseWithoutConsent(db, ctx.session!.user_id, now);
      const v = viewerOf(ctx);
      const q = visibleQuestion(db, v, idField(params, 'questionId'));
      if (q.status !== APPROVED) throw new ApiFailure(403, 'This post is not open for comments');
      const content = encodedTextField(params, 'content', { max: QA_LIMIT }).trim();
      const gif = gifField(params);
      const sharedPost = sharedPostField(ctx, v);
      if (content === '' && gif === '' && sharedPost === null) throw badRequest('Missing field content');
      const postAs = postAsField(ctx);
      const parentId = intField(params, 'parentId', 0, 0, MAX_ID)!;
      if (parentId > 0) {
        const parent = sql(db, 'SELECT question_id, parent FROM answers WHERE id = ? AND deleted = 0').get(parentId) as
          | { question_id: number; parent: number }
          | undefined;
        if (!parent || parent.question_id !== q.id) throw badRequest('Field parentId names no comment of this post');
        if (parent.parent > 0) throw badRequest('A reply cannot be replied to');
      }
      const id = insertAnswer(db, q, { userId: v.id, postAs, parent: parentId, content, gif, sharedPost }, now);
      return { result: 'SUCCESS', retId: id };
    },
  });
}
