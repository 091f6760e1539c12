import type { CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { idField, textField } from '../api/fields';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { iconPath, mayUseIcon } from '../icons';
import { membershipChanged, squadMember } from '../invites/connect';
import {
  freshSquadCode,
  friendsFromList,
  joinedSquad,
  ownedSquad,
  squadPeople,
  squadPicture,
  SQUAD_PICTURE,
  SQUAD_PROF_IMG,
  SQUAD_UPDATED,
  squadText,
  tellSquad,
} from '../invites/squads';
import { addSquadMember, createSquad, type NewSquad } from '../messaging/conversations';
import { pictureDir } from '../pictures/addresses';
import { acceptPicture, dropPicture, PICTURE_NAME } from '../pictures/store';
import { getUser } from '../users';

/** Name limits: a new group's field holds 50 characters, a rename 100; a club's name needs more than 3. */
const GROUP_NAME = { min: 1, max: 50 };
const RENAME = { min: 1, max: 100 };
const CLUB_NAME = { min: 4, max: 100 };
const DESCR = { min: 0, max: 150 };
const CHAT_NAME = { min: 1, max: 100, encoded: true };
const ICON_MAX = 120;
const ONLY_RUNNERS = 'Only the owner or an admin can change the picture of this group';
/** An icon by name, or by the address of one of its pictures ("css/images/icons/cat_l.png"). */
const ICON_ADDRESS = /^(?:.*\/)?icons\/([A-Za-z_]+?)(?:_[ml])?\.png$/;

/** An icon she may use, as the path of its picture; else a refusal. */
function checkedIcon(db: Db, userId: number, raw: string, now: number): string {
  const name = ICON_ADDRESS.exec(raw)?.[1] ?? raw;
  if (!mayUseIcon(name, getUser(db, userId)?.bday ?? null, now)) throw badRequest(`Unknown icon ${raw.slice(0, 40)}`);
  return iconPath(name, false);
}

/** What the owner alone changes, each with its field's rule. */
const OWNER_EDITS = [
  { method: 'update-squad-name', field: 'name', rule: RENAME, update: 'UPDATE squads SET name = ? WHERE id = ?' },
  { method: 'update-squad-descr', field: 'descr', rule: DESCR, update: 'UPDATE squads SET descr = ? WHERE id = ?' },
] as const;

/** Whether a picture was sent at all (an optional picture field is sent empty). */
const sent = (params: CallContext['params'], field: string) => params[field] !== undefined && params[field] !== '';

/** Takes the field's picture in for a group; its stored name is what the group keeps. */
async function groupPicture(ctx: CallContext, field: string): Promise<string> {
  const row = await acceptPicture(ctx.db, pictureDir(ctx.settings), ctx.params, field, SQUAD_PICTURE, ctx.session!.user_id, ctx.now);
  return row.name;
}

/**
 * Makes the group with her as owner. A picture already stored for it is
 * dropped when the group cannot be made, so nothing is left unowned.
 */
function makeSquad(ctx: CallContext, squad: Omit<NewSquad, 'code' | 'ownerId'>, members: readonly number[]): number {
  const { db, now } = ctx;
  const me = ctx.session!.user_id;
  try {
    return db.transaction(() => {
      const id = createSquad(db, { ...squad, ownerId: me, code: freshSquadCode(db) }, now);
      // A group chat is among friends, who are in at once.
      for (const friendId of members) addSquadMember(db, id, friendId, true, now);
      membershipChanged(db, id, [me, ...members], me, now);
      return id;
    })();
  } catch (err) {
    if (squad.profImg && PICTURE_NAME.test(squad.profImg)) dropPicture(db, pictureDir(ctx.settings), squad.profImg);
    throw err;
  }
}

/** Sets the picture (a stored picture's name or an icon's path) and tells everyone in the group; the photo it replaced goes. */
function setSquadPicture(ctx: CallContext, squadId: number, profImg: string): void {
  const { db, now, origin } = ctx;
  const old = db.transaction(() => {
    const before = (sql(db, 'SELECT prof_img FROM squads WHERE id = ?').get(squadId) as { prof_img: string }).prof_img;
    sql(db, 'UPDATE squads SET prof_img = ? WHERE id = ?').run(profImg, squadId);
    tellSquad(db, squadId, SQUAD_PROF_IMG, ctx.session!.user_id, now, { profImg: squadPicture(profImg, origin) });
    return before;
  })();
  if (old !== profImg && PICTURE_NAME.test(old)) dropPicture(db, pictureDir(ctx.settings), old);
}

/** The member a runner acts on: someone else, with a place in the group, and not its owner. */
function otherMember(db: Db, squadId: number, me: number, params: CallContext['params']): { user_id: number; joined: number; admin: number } {
  const userId = idField(params, 'userId');
  if (userId === me) throw badRequest('Choose another member than yourself');
  const member = squadMember(db, squadId, userId);
  if (!member) throw new ApiFailure(404, 'She is not a member of this group');
  if (member.owner === 1) throw new ApiFailure(403, 'The owner keeps her place in her group');
  return member;
}

/**
 * Making groups, clubs and group chats, and changing them: name, description,
 * picture, members and club admins. Who may do what: any signed-in user makes
 * a group, club or group chat (she owns it); its owner renames it, describes it
 * and removes members; the owner and a club's admins change its picture; a
 * club's admins (the owner is one) make other members admins or take that back.
 */
export function registerGroups(table: MethodTable): void {
  table.add('invites', 'squad-icon', {
    session: 'required',
    run(ctx) {
      const { db, params, session, now } = ctx;
      const me = session!.user_id;
      const { squad, admin } = joinedSquad(db, idField(params, 'id'), me);
      if (!admin) throw new ApiFailure(403, ONLY_RUNNERS);
      setSquadPicture(ctx, squad.id, checkedIcon(db, me, textField(params, 'icon', { max: ICON_MAX, required: true }), now));
      return { result: 'SUCCESS' };
    },
  });

  table.add('invites', 'squad-img-2', {
    session: 'required',
    async run(ctx) {
      const { db, params, session } = ctx;
      const { squad, admin } = joinedSquad(db, idField(params, 'id'), session!.user_id);
      if (!admin) throw new ApiFailure(403, ONLY_RUNNERS);
      setSquadPicture(ctx, squad.id, await groupPicture(ctx, 'imgData'));
      return { result: 'SUCCESS' };
    },
  });

  // Both go through the app's offline queue, percent-encoded as every free text it sends.
  for (const edit of OWNER_EDITS) {
    table.add('invites', edit.method, {
      session: 'required',
      run({ db, params, session, now }) {
        const squad = ownedSquad(db, idField(params, 'id'), session!.user_id);
        const text = squadText(params, edit.field, { ...edit.rule, encoded: true });
        db.transaction(() => {
          sql(db, edit.update).run(text, squad.id);
          tellSquad(db, squad.id, SQUAD_UPDATED, session!.user_id, now);
        })();
        return { result: 'SUCCESS' };
      },
    });
  }

  // She loses the group with its conversation at once; those who stay and she herself see the list change.
  table.add('invites', 'remove-member', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const squad = ownedSquad(db, idField(params, 'clubId'), me);
      const member = otherMember(db, squad.id, me, params);
      db.transaction(() => {
        sql(db, 'DELETE FROM conv_members WHERE conversation_id = ? AND user_id = ?').run(squad.id, member.user_id);
        membershipChanged(db, squad.id, [...squadPeople(db, squad.id), member.user_id], me, now);
      })();
      return { result: 'SUCCESS' };
    },
  });

  table.add('club', 'update-admin', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const { squad, admin } = joinedSquad(db, idField(params, 'clubId'), me);
      if (squad.squad_type !== 'CLUB') throw new ApiFailure(404, 'Club not found');
      if (!admin) throw new ApiFailure(403, 'Only the club admins can change who is admin');
      const member = otherMember(db, squad.id, me, params);
      if (member.joined !== 1) throw new ApiFailure(409, 'She has not joined the club yet');
      const next = member.admin === 1 ? 0 : 1;
      db.transaction(() => {
        sql(db, 'UPDATE conv_members SET admin = ? WHERE conversation_id = ? AND user_id = ?').run(next, squad.id, member.user_id);
        membershipChanged(db, squad.id, squadPeople(db, squad.id), me, now);
      })();
      return { result: 'SUCCESS', admin: next === 1 };
    },
  });

  // Typed into the app as it stands; others join it by its link or code.
  table.add('invites', 'create-open-squad', {
    session: 'required',
    run(ctx) {
      const name = squadText(ctx.params, 'name', GROUP_NAME);
      return { result: 'SUCCESS', retId: makeSquad(ctx, { name, open: true, squadType: 'GROUP' }, []) };
    },
  });

  table.add('club', 'create-club', {
    session: 'required',
    async run(ctx) {
      const name = squadText(ctx.params, 'name', CLUB_NAME);
      const descr = squadText(ctx.params, 'descr', DESCR);
      // The picture step may be skipped: the club then shows the default picture.
      const profImg = sent(ctx.params, 'imgData') ? await groupPicture(ctx, 'imgData') : '';
      return { result: 'SUCCESS', retId: makeSquad(ctx, { name, descr, profImg, open: true, squadType: 'CLUB' }, []) };
    },
  });

  table.add('invites', 'create-group-chat-2', {
    session: 'required',
    async run(ctx) {
      const { db, params, session, now } = ctx;
      const me = session!.user_id;
      const name = squadText(params, 'name', CHAT_NAME);
      const members = friendsFromList(db, me, textField(params, 'friendList', { max: 20_000 }), { allowEmpty: true });
      const icon = textField(params, 'icon', { max: ICON_MAX });
      const hasPicture = sent(params, 'imgData');
      if (icon && hasPicture) throw badRequest('Send either icon or imgData, not both');
      const profImg = icon ? checkedIcon(db, me, icon, now) : hasPicture ? await groupPicture(ctx, 'imgData') : '';
      return { result: 'SUCCESS', retId: makeSquad(ctx, { name, profImg, chat: true, squadType: 'GROUP' }, members) };
    },
  });
}
