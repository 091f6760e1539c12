import type { CallContext } from '../api/dispatcher';
import { encodedTextField, flagField, textField } from '../api/fields';
import { sortCode } from '../questions/feed';
import { cursorFields } from '../questions/params';
import { idField } from '../questions/params';
import { viewerOf, type Viewer } from '../questions/records';
import type { PostQuery } from './feed';
import { postFeedIds } from './feed';
import { postRecords } from './record-json';
import { visiblePost } from './records';
import { topicOfTag } from './topics';

/** The feed fields both post feeds read: topic tag, sort, search and the cursor. */
export function postQuery(ctx: CallContext): PostQuery {
  const { params } = ctx;
  // Read for their form: the page is the same whether the client merges it at the top or appends it.
  flagField(params, 'autoRefresh');
  flagField(params, 'infinite');
  return {
    topic: topicOfTag(ctx.db, textField(params, 'tag', { max: 40 })),
    sort: sortCode(textField(params, 'sort', { max: 40 })),
    search: encodedTextField(params, 'searchStr', { max: 200 }).trim(),
    cursor: cursorFields(params),
  };
}

/** A feed reply: one page of post records. */
export function postPage(ctx: CallContext, v: Viewer, q: PostQuery) {
  return { result: 'SUCCESS', items: postRecords(ctx.db, v, postFeedIds(ctx.db, v, q), ctx.origin) };
}

/** One post she may see, as its record. */
export function onePost(ctx: CallContext) {
  const v = viewerOf(ctx);
  const p = visiblePost(ctx.db, v, idField(ctx.params, 'id'));
  return { result: 'SUCCESS', ...postRecords(ctx.db, v, [p.id], ctx.origin)[0] };
}
