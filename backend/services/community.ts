import type { CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { textField } from '../api/fields';
import { askTopics, FLAG_REASONS } from '../questions/ask-data';
import { entityTypeField, idField } from '../questions/params';
import { FIRST_ACCOUNT_ID } from '../users';
import { viewerOf, visibleAnswer, visibleQuestion, type EntityType } from '../questions/records';
import { sql } from '../db/statements';

/** The record named by `type` and `id`, if she may see it, with its author. */
function target(ctx: CallContext): { type: EntityType; id: number; authorId: number } {
  const type = entityTypeField(ctx.params);
  const id = idField(ctx.params, 'id');
  const v = viewerOf(ctx);
  const authorId = type === 'QUESTION' ? visibleQuestion(ctx.db, v, id).user_id : visibleAnswer(ctx.db, v, id).user_id;
  return { type, id, authorId };
}

/** API services `community` (the shared lists) and `communityuser` (reports, hiding, blocking) for Murmelo records. */
export function registerCommunity(table: MethodTable): void {
  table.add('community', 'get-ask-topics', {
    session: 'required',
    replay: 'read',
    run({ db }) {
      return { result: 'SUCCESS', items: askTopics(db) };
    },
  });

  table.add('community', 'get-flag-reasons', {
    session: 'required',
    replay: 'read',
    run() {
      return { result: 'SUCCESS', items: FLAG_REASONS };
    },
  });

  table.add('communityuser', 'flag-offensive', {
    session: 'required',
    run(ctx) {
      const t = target(ctx);
      const reason = textField(ctx.params, 'reason', { max: 40, required: true });
      if (!FLAG_REASONS.some((r) => r.key === reason)) throw badRequest('Unknown reason');
      if (t.authorId === ctx.session!.user_id) throw badRequest('You cannot report your own post');
      const id2 = textField(ctx.params, 'id2', { max: 40 });
      const type2 = textField(ctx.params, 'type2', { max: 40 });
      // One report per user and record: a repeat is answered alike but counts once.
      sql(ctx.db, 'INSERT OR IGNORE INTO flags (user_id, entity_type, entity_id, reason, id2, type2, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.session!.user_id, t.type, t.id, reason, id2, type2, ctx.now);
      return { result: 'SUCCESS' };
    },
  });

  table.add('communityuser', 'blacklist', {
    session: 'required',
    run(ctx) {
      const t = target(ctx);
      if (t.authorId === ctx.session!.user_id) throw badRequest('Your own posts cannot be hidden from your feed');
      sql(ctx.db, 'INSERT OR IGNORE INTO hides (user_id, entity_type, entity_id, created) VALUES (?, ?, ?, ?)')
        .run(ctx.session!.user_id, t.type, t.id, ctx.now);
      return { result: 'SUCCESS', success: true };
    },
  });

  table.add('communityuser', 'block-user', {
    session: 'required',
    run(ctx) {
      const t = target(ctx);
      if (t.authorId === ctx.session!.user_id) throw badRequest('You cannot block yourself');
      if (t.authorId < FIRST_ACCOUNT_ID) throw new ApiFailure(403, 'This account cannot be blocked');
      sql(ctx.db, 'INSERT OR IGNORE INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)')
        .run(ctx.session!.user_id, t.authorId, ctx.now);
      return { result: 'SUCCESS', success: true };
    },
  });
}
