/*
 * Registers the invitation and group methods on one table, then adds three calls of its own: the
 * caller's groups, the members of one group, and her mute flag. Access rests on her row in
 * conv_members, joined or merely invited, and a squad's id doubles as its conversation id. The 0/1
 * columns become booleans before they leave. The group listing first has the codes of her own
 * groups renewed and then reads the rows, so it answers with the codes as stored after that step.
 */
import type { MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { idField, textField } from '../api/fields';
import { sql } from '../db/statements';
import { renewSquadCodes } from '../invites/codes';
import { DISPLAY_NAME_SQL } from '../messaging/conversations';
import { squadPicture } from '../invites/squads';
import { registerGroups } from './groups';
import { registerInvitations } from './invitations';

/**
 * One row of the get-squads query: the squad's own columns, the caller's flags from conv_members,
 * and the conversation's last_message_date in milliseconds, null when there is none.
 */
interface SquadRow {
  id: number;
  name: string;
  descr: string;
  code: string;
  squad_type: string;
  chat: number;
  open: number;
  prof_img: string;
  joined: number;
  muted: number;
  owner: number;
  admin: number;
  last_message_date: number | null;
}

const NOT_IN_GROUP = 'You are not a member of this group';

/** API service `invites`: her groups, their members and her own mute setting, and (with the codes and links) invitations. */
export function registerInvites(table: MethodTable): void {
  registerInvitations(table);
  registerGroups(table);
  table.add('invites', 'get-squads', {
    session: 'required',
    replay: 'read',
    run({ db, session, now, origin }) {
      // Picks the groups she owns that are not group chats, the same condition under which a code
      // is handed out below, so no group is renewed whose code stays hidden.
      const owns = sql(db, 'SELECT conversation_id AS id FROM conv_members m JOIN squads s ON s.id = m.conversation_id WHERE m.user_id = ? AND m.owner = 1 AND s.chat = 0')
        .all(session!.user_id) as { id: number }[];
      renewSquadCodes(db, owns.map((r) => r.id), now);
      // Read after the renewal, because s.code is among the columns. Groups she is only invited to
      // are listed too, told apart by joined.
      const rows = sql(db, `SELECT s.id, s.name, s.descr, s.code, s.squad_type, s.chat, s.open, s.prof_img,
            m.joined, m.muted, m.owner, m.admin, c.last_message_date
          FROM conv_members m JOIN squads s ON s.id = m.conversation_id JOIN conversations c ON c.id = s.id
          WHERE m.user_id = ? ORDER BY s.id`).all(session!.user_id) as SquadRow[];
      return {
        result: 'SUCCESS',
        items: rows.map((r) => ({
          id: r.id,
          name: r.name,
          descr: r.descr,
          // The join code lets anyone in: only the owner gets it. A group chat is among friends and has none to give.
          code: r.owner === 1 && r.chat !== 1 ? r.code : '',
          squadType: r.squad_type,
          chat: r.chat === 1,
          open: r.open === 1,
          userJoined: r.joined === 1,
          muted: r.muted === 1,
          // A club's admins may post as the club.
          userIsAdmin: r.admin === 1,
          userIsOwner: r.owner === 1,
          profImg: squadPicture(r.prof_img, origin),
          // Someone only invited does not read the group yet, so she learns nothing of its messages.
          ...(r.joined === 1 && r.last_message_date !== null ? { lastMessageDate: new Date(r.last_message_date).toISOString() } : {}),
        })),
      };
    },
  });

  table.add('invites', 'get-squad-members', {
    session: 'required',
    replay: 'read',
    run({ db, params, session }) {
      const me = session!.user_id;
      const squadId = idField(params, 'squadId');
      // Invited members may see who is in the group they are asked to join.
      if (!sql(db, 'SELECT 1 FROM conv_members m JOIN squads s ON s.id = m.conversation_id WHERE m.conversation_id = ? AND m.user_id = ?').get(squadId, me)) {
        throw new ApiFailure(403, NOT_IN_GROUP);
      }
      // The owner comes first, then the others by the creation time of their membership, with the
      // user id settling ties so the order stays the same between calls.
      const rows = sql(db, `SELECT m.user_id AS id, ${DISPLAY_NAME_SQL} AS name, m.joined, m.owner, m.admin
          FROM conv_members m JOIN users u ON u.id = m.user_id WHERE m.conversation_id = ? ORDER BY m.owner DESC, m.created, m.user_id`)
        .all(squadId) as { id: number; name: string; joined: number; owner: number; admin: number }[];
      return {
        result: 'SUCCESS',
        items: rows.map((r) => ({ id: r.id, name: r.name, self: r.id === me, joined: r.joined === 1, owner: r.owner === 1, admin: r.admin === 1 })),
      };
    },
  });

  table.add('invites', 'mute-squad', {
    session: 'required',
    run({ db, params, session }) {
      const squadId = idField(params, 'squadId');
      const flag = textField(params, 'flag', { max: 5, required: true });
      if (flag !== 'true' && flag !== 'false') throw badRequest('Field flag must be true or false');
      // Check and change are one statement: the subquery keeps out ids of conversations that are
      // not squads, and zero changed rows means she has no membership there. Muting a muted group
      // again still matches her row, so it succeeds.
      const changed = sql(db, 'UPDATE conv_members SET muted = ? WHERE user_id = ? AND conversation_id IN (SELECT id FROM squads WHERE id = ?)')
        .run(flag === 'true' ? 1 : 0, session!.user_id, squadId).changes;
      if (!changed) throw new ApiFailure(403, NOT_IN_GROUP);
      return { result: 'SUCCESS' };
    },
  });
}
