import { JsonBody, type CallContext, type MethodTable } from '../api/dispatcher';
import { ApiFailure } from '../api/errors';
import { encodedTextField, flagField, intField, textField } from '../api/fields';
import { triggerTexts } from '../questions/ask-data';
import { feedPage, sortCode, topicOfTag, type FeedQuery } from '../questions/feed';
import { cursorFields, idField, squadField } from '../questions/params';
import { questionRecordJson, type JsonChunks } from '../questions/record-json';
import { viewerOf, visibleQuestion } from '../questions/records';

const ITEMS_HEAD = Buffer.from('{"result":"SUCCESS","items":');
const ITEMS_END = Buffer.from('}');

/** A list reply, `{result: 'SUCCESS', items}`, around records already written as JSON. */
export const itemsBody = (items: JsonChunks) => new JsonBody(Buffer.concat([ITEMS_HEAD, ...items, ITEMS_END]));

/** The feed fields both feed services read: tag, sort, search and the cursor. */
export function feedQuery(ctx: CallContext, withPinned: boolean): FeedQuery {
  const { params } = ctx;
  // Read for their form: the page is the same whether the client merges it at the top or appends it.
  flagField(params, 'autoRefresh');
  flagField(params, 'infinite');
  return {
    topic: topicOfTag(textField(params, 'tag', { max: 12 })),
    sort: sortCode(textField(params, 'sort', { max: 40 })),
    search: encodedTextField(params, 'searchStr', { max: 200 }).trim(),
    cursor: cursorFields(params),
    withPinned,
  };
}

/** API service `ask`: the public question feed, one question, the trigger texts. */
export function registerAsk(table: MethodTable): void {
  table.add('ask', 'get-posts-3', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      const squadId = squadField(ctx.params);
      if (squadId > 0) throw new ApiFailure(404, 'Club not found');
      intField(ctx.params, 'userId', -1, -1, Number.MAX_SAFE_INTEGER);
      return itemsBody(feedPage(ctx.db, viewerOf(ctx), feedQuery(ctx, true)));
    },
  });

  table.add('ask', 'get-one', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      const v = viewerOf(ctx);
      return new JsonBody(Buffer.concat(questionRecordJson(ctx.db, v, visibleQuestion(ctx.db, v, idField(ctx.params, 'id')).id)));
    },
  });

  table.add('ask', 'get-triggers', {
    session: 'required',
    replay: 'read',
    run({ db }) {
      return { result: 'SUCCESS', items: triggerTexts(db) };
    },
  });
}
