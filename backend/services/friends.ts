/*
 * Lists a user's friends and ends a friendship. Both methods work on friend records, each
 * belonging to one user and pointing at another, so a record's own id and the friend's user id
 * must be kept apart.
 */
import type { MethodTable } from '../api/dispatcher';
import { ApiFailure } from '../api/errors';
import { idField } from '../api/fields';
import { sql } from '../db/statements';
import { createEvent } from '../events';
import { DISPLAY_NAME_SQL, unfriend } from '../messaging/conversations';

export const UNFRIEND = 'UNFRIEND';

interface FriendRow {
  id: number;
  friend_id: number;
  name: string;
  conversation_id: number | null;
  last_message_date: number | null;
}

/** API service `friends`: her friends and the end of a friendship. */
export function registerFriends(table: MethodTable): void {
  table.add('friends', 'get-all', {
    session: 'required',
    replay: 'read',
    run({ db, session }) {
      // The LEFT JOIN keeps friends with no conversation; their date comes back null, and the
      // reply then leaves the key out.
      const rows = sql(db, `SELECT f.id, f.friend_id, ${DISPLAY_NAME_SQL} AS name, f.conversation_id, c.last_message_date
          FROM friends f JOIN users u ON u.id = f.friend_id LEFT JOIN conversations c ON c.id = f.conversation_id
          WHERE f.user_id = ? ORDER BY f.id`).all(session!.user_id) as FriendRow[];
      return {
        result: 'SUCCESS',
        items: rows.map((r) => ({
          id: r.id,
          friendId: r.friend_id,
          name: r.name,
          ...(r.conversation_id === null ? {} : { conversationId: r.conversation_id }),
          ...(r.last_message_date === null ? {} : { lastMessageDate: new Date(r.last_message_date).toISOString() }),
        })),
      };
    },
  });

  table.add('friends', 'unfriend', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      // `friendId` carries her friend record's id, not the friend's user id.
      const row = sql(db, 'SELECT friend_id FROM friends WHERE id = ? AND user_id = ?').get(idField(params, 'friendId'), me) as { friend_id: number } | undefined;
      // The query also matches on `user_id`, so another user's record id ends here too. If
      // `get-all` listed `id: 7, friendId: 42`, the client sends 7 and the row yields 42.
      if (!row) throw new ApiFailure(404, 'Friend not found');
      // One transaction: the friendship does not end without the event being stored, nor the
      // reverse.
      db.transaction(() => {
        unfriend(db, me, row.friend_id);
        // Goes to the former friend alone, marked hidden; the caller has the reply.
        createEvent(db, { recipientId: row.friend_id, creatorId: me, eventType: UNFRIEND, hidden: true }, now);
      })();
      return { result: 'SUCCESS' };
    },
  });
}
