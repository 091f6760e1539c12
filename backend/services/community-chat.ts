/*
 * Answers the `communitychat` methods: may she chat at all, which chats she has, and starting,
 * accepting or deleting one. Each handler takes the caller from the session, reads its fields and
 * leaves the work to the chat functions. To start a chat the client names a public record, not a
 * user: the record is looked up as she sees it, and its author becomes the other side.
 */
import type { ApiMethod, CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { flagField, idField, textField } from '../api/fields';
import { acceptChat, CHAT_KIND, deleteChat, getChat, listChats, startChat } from '../community-chat/chats';
import { chatOffered, mayUseChats } from '../community-chat/rules';
import { unreadCounters } from '../messaging/notify';
import { registerCounters } from '../events';
import { POST_TYPE, visiblePost } from '../posts/records';
import { entityTypeField } from '../questions/params';
import { viewerOf, visibleAnswer, visibleQuestion } from '../questions/records';
import { ageYears, getUser } from '../users';

/**
 * The `!` relies on the `read` and `write` wrappers below, which both demand a session.
 */
const me = (ctx: CallContext) => ctx.session!.user_id;
const read = (run: ApiMethod['run']): ApiMethod => ({ session: 'required', replay: 'read', run });
const write = (run: ApiMethod['run']): ApiMethod => ({ session: 'required', run });
const DONE = { result: 'SUCCESS', success: true };

/** The public record a chat is started from (`type` and `id`, the answer's id for an answer), if she may see it. */
function startedFrom(ctx: CallContext): { type: string; id: number; authorId: number; offered: boolean } {
  const id = idField(ctx.params, 'id');
  const v = viewerOf(ctx);
  // Posts are settled first, so the code below only has to choose between a question and an
  // answer.
  if (textField(ctx.params, 'type', { max: 40 }) === POST_TYPE) {
    const p = visiblePost(ctx.db, v, id);
    return { type: POST_TYPE, id, authorId: p.user_id, offered: chatOffered(p.post_as, false) };
  }
  const type = entityTypeField(ctx.params);
  const r = type === 'QUESTION' ? visibleQuestion(ctx.db, v, id) : visibleAnswer(ctx.db, v, id);
  // `user_hidden` counts for questions and answers; the post branch passes a plain false in its
  // place.
  return { type, id, authorId: r.user_id, offered: chatOffered(r.post_as, r.user_hidden === 1) };
}

/** API service `communitychat`: chats between members who met in the community. */
export function registerCommunityChat(table: MethodTable): void {
  // Ties the community unread counts to the user's counters under this name, apart from the method
  // table.
  registerCounters('DMCounters', (db, userId) => unreadCounters(db, userId, 'community'));

  // Whether she may use community chats at all.
  table.add('communitychat', 'can-dm', read((ctx) => {
    const user = getUser(ctx.db, me(ctx));
    return { result: 'SUCCESS', success: !!user && mayUseChats(ageYears(user.bday, ctx.now)) };
  }));

  table.add('communitychat', 'get-chats', read((ctx) => ({ result: 'SUCCESS', items: listChats(ctx.db, me(ctx)) })));

  table.add('communitychat', 'get-chat', read((ctx) => ({ ...getChat(ctx.db, me(ctx), idField(ctx.params, 'conversationId')) })));

  table.add('communitychat', 'start-dm', write((ctx) => {
    const from = startedFrom(ctx);
    // Tested before `offered`, so her own record always gets this refusal and not the 403 below.
    if (from.authorId === me(ctx)) throw badRequest('You cannot start a chat with yourself');
    if (!from.offered) throw new ApiFailure(403, 'This account is not accepting messages from you');
    const id = startChat(ctx.db, me(ctx), from.authorId, from, ctx.now);
    // The new chat is read back through `getChat`, as `get-chat` does, so both replies describe it
    // alike.
    return { ...DONE, retObj: getChat(ctx.db, me(ctx), id), retVal: CHAT_KIND };
  }));

  table.add('communitychat', 'accept-dm', write((ctx) => {
    acceptChat(ctx.db, me(ctx), idField(ctx.params, 'conversationId'), ctx.now);
    return DONE;
  }));

  table.add('communitychat', 'delete-dm', write((ctx) => {
    deleteChat(ctx.db, me(ctx), idField(ctx.params, 'conversationId'), flagField(ctx.params, 'blockUser'), ctx.now);
    return DONE;
  }));
}
