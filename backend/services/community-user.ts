/*
 * Handles what a member does to records she can see, and the making, listing and deleting of
 * picture posts. Reports, hides and blocks begin with `target`, which turns `type` and `id` into a
 * visible record and its author; the handler compares that author with the caller and then inserts
 * one row. Hearts and stickers look the post up as visible to her, while deleting looks it up as
 * her own. A new post has its fields read first, its pictures stored next and its row inserted
 * last.
 */
import type { CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { encodedTextField, textField } from '../api/fields';
import { sql } from '../db/statements';
import { pictureDir } from '../pictures/addresses';
import { FLAG_REASONS } from '../questions/ask-data';
import { ageRange, entityTypeField, idField, stickerField } from '../questions/params';
import { viewerOf, visibleAnswer, visibleQuestion } from '../questions/records';
import { addPostHeart, addPostSticker, deletePost, insertPost } from '../posts/actions';
import { onePost, postPage, postQuery } from '../posts/params';
import { acceptPostPictures, dropPictures, IMGS_MAX_LENGTH } from '../posts/pictures';
import { ownPost, POST_TYPE, visiblePost } from '../posts/records';
import { postTopicsField } from '../posts/topics';
import { FIRST_ACCOUNT_ID } from '../users';
import { chatEntityAuthor } from '../community-chat/chats';
import { listSquad, otherUser, postAsField } from './ask-user';

const SUCCESS = { result: 'SUCCESS' };
/** Longest text of a picture post. */
const POST_TEXT_LIMIT = 10_000;

/** The record named by `type` and `id`, if she may see it, with its author; with `inChats`, also a community chat or one of its messages. */
function target(ctx: CallContext, inChats = false): { type: string; id: number; authorId: number } {
  const id = idField(ctx.params, 'id');
  const v = viewerOf(ctx);
  const raw = textField(ctx.params, 'type', { max: 40 });
  if (raw === POST_TYPE) return { type: POST_TYPE, id, authorId: visiblePost(ctx.db, v, id).user_id };
  // Undefined means no chat record matched, and the type is then read as a question or an answer.
  // Without `inChats` this lookup is skipped, so `blacklist` does not reach chats.
  const chatAuthor = inChats ? chatEntityAuthor(ctx.db, v.id, raw, id) : undefined;
  // Compared with undefined and not by truthiness, so an author id of 0 would still count as
  // found.
  if (chatAuthor !== undefined) return { type: raw, id, authorId: chatAuthor };
  const type = entityTypeField(ctx.params);
  const authorId = type === 'QUESTION' ? visibleQuestion(ctx.db, v, id).user_id : visibleAnswer(ctx.db, v, id).user_id;
  return { type, id, authorId };
}

/** API service `communityuser`: reports, hiding and blocking for every public record; her picture posts and others' on profiles. */
export function registerCommunityUser(table: MethodTable): void {
  table.add('communityuser', 'flag-offensive', {
    session: 'required',
    run(ctx) {
      const t = target(ctx, true);
      const reason = textField(ctx.params, 'reason', { max: 40, required: true });
      // The key must be one of the list that `get-flag-reasons` hands to clients.
      if (!FLAG_REASONS.some((r) => r.key === reason)) throw badRequest('Unknown reason');
      if (t.authorId === ctx.session!.user_id) throw badRequest('You cannot report your own post');
      // Unlike `type` and `id`, this pair is not looked up here: it is stored with the report as
      // text of up to 40 characters each.
      const id2 = textField(ctx.params, 'id2', { max: 40 });
      const type2 = textField(ctx.params, 'type2', { max: 40 });
      // One report per user and record: a repeat is answered alike but counts once.
      sql(ctx.db, 'INSERT OR IGNORE INTO flags (user_id, entity_type, entity_id, reason, id2, type2, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.session!.user_id, t.type, t.id, reason, id2, type2, ctx.now);
      return SUCCESS;
    },
  });

  table.add('communityuser', 'blacklist', {
    session: 'required',
    run(ctx) {
      const t = target(ctx);
      if (t.authorId === ctx.session!.user_id) throw badRequest('Your own posts cannot be hidden from your feed');
      // OR IGNORE lets a repeat that meets a uniqueness rule pass without an error, so hiding
      // twice gets the same answer.
      sql(ctx.db, 'INSERT OR IGNORE INTO hides (user_id, entity_type, entity_id, created) VALUES (?, ?, ?, ?)')
        .run(ctx.session!.user_id, t.type, t.id, ctx.now);
      return { result: 'SUCCESS', success: true };
    },
  });

  table.add('communityuser', 'block-user', {
    session: 'required',
    run(ctx) {
      // The request names a record, not a user: whoever wrote that record is blocked. With
      // `inChats` set, a chat message can serve as well as a post.
      const t = target(ctx, true);
      if (t.authorId === ctx.session!.user_id) throw badRequest('You cannot block yourself');
      // Ids below `FIRST_ACCOUNT_ID` can turn up as authors, but no block is stored for them.
      if (t.authorId < FIRST_ACCOUNT_ID) throw new ApiFailure(403, 'This account cannot be blocked');
      sql(ctx.db, 'INSERT OR IGNORE INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)')
        .run(ctx.session!.user_id, t.authorId, ctx.now);
      return { result: 'SUCCESS', success: true };
    },
  });

  // Her own posts (every review state) or, with `userId`, another user's published ones under her public name.
  table.add('communityuser', 'get-posts-3', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      const v = viewerOf(ctx);
      const other = otherUser(ctx, v);
      const postAs = listSquad(ctx);
      const query = postQuery(ctx);
      // Null from `otherUser` means her own list. For viewer 12 that gives `{ id: 12, ownView:
      // true }`; when she asks for user 30 it gives `{ id: 30, ownView: false }`. `postAs` goes
      // along in both cases.
      query.author = other === null ? { id: v.id, ownView: true, postAs } : { id: other, ownView: false, postAs };
      return postPage(ctx, v, query);
    },
  });

  table.add('communityuser', 'get-one', {
    session: 'required',
    replay: 'read',
    run: onePost,
  });

  table.add('communityuser', 'new-post-3', {
    session: 'required',
    async run(ctx) {
      const { db, params, now } = ctx;
      const v = viewerOf(ctx);
      // Everything but the pictures is checked first: a refusal then stores nothing.
      const content = encodedTextField(params, 'content', { max: POST_TEXT_LIMIT }).trim();
      const topics = postTopicsField(db, textField(params, 'topics', { max: 2000, required: true }));
      const postAs = postAsField(ctx);
      const range = ageRange(params);
      const imgs = textField(params, 'imgs', { max: IMGS_MAX_LENGTH, required: true });
      const dir = pictureDir(ctx.settings);
      // The pictures are stored before the post that refers to them exists, so from here on a
      // failure has something to undo.
      const pictures = await acceptPostPictures(db, dir, imgs, v.id, now);
      try {
        const id = insertPost(db, { userId: v.id, postAs, content, topics, ...range, pictures }, now);
        return { result: 'SUCCESS', retId: id };
      } catch (err) {
        // Without this, pictures of a post that was never inserted would stay behind. The first
        // error is thrown on afterwards, so the client still learns why the post failed.
        await dropPictures(db, dir, pictures);
        throw err;
      }
    },
  });

  table.add('communityuser', 'delete-post', {
    session: 'required',
    async run(ctx) {
      // The lookup takes the caller's id, which ties deletion to her own posts; `deletePost`
      // itself is given only the post's id.
      const p = ownPost(ctx.db, ctx.session!.user_id, idField(ctx.params, 'id'));
      await deletePost(ctx.db, pictureDir(ctx.settings), p.id);
      return SUCCESS;
    },
  });

  table.add('communityuser', 'heart', {
    session: 'required',
    run(ctx) {
      // `visiblePost` runs as an argument, so a refusal there comes before any heart is added.
      addPostHeart(ctx.db, ctx.session!.user_id, visiblePost(ctx.db, viewerOf(ctx), idField(ctx.params, 'id')), ctx.now);
      return SUCCESS;
    },
  });

  table.add('communityuser', 'comment', {
    session: 'required',
    run(ctx) {
      // Read before the post is looked up: a bad sticker is refused whatever `id` holds.
      const sticker = stickerField(ctx.params);
      addPostSticker(ctx.db, ctx.session!.user_id, visiblePost(ctx.db, viewerOf(ctx), idField(ctx.params, 'id')), sticker, ctx.now);
      return SUCCESS;
    },
  });
}
