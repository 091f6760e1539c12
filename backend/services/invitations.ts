import type { CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { idField, textField } from '../api/fields';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { createEvent } from '../events';
import { currentCode, linkFor, liveCode, normalCode, revokeCode, squadByTypedCode, type CodePurpose } from '../invites/codes';
import {
  blockedEitherWay,
  connect,
  friendshipConversation,
  joinedMembers,
  joinSquad,
  membershipChanged,
  nameOf,
  SQUAD_INVITE_RECIEVED,
  squadMember,
} from '../invites/connect';
import { friendsFromList } from '../invites/squads';
import { addSquadMember, unfriend } from '../messaging/conversations';
import { UNFRIEND } from './friends';

/** Codes are short; anything longer than the field allows is refused before any lookup. */
const CODE_MAX = 50;
const NOT_INVITED = 'You are not invited to this group';
const NOT_IN_GROUP = 'You are not a member of this group';
const ONLY_ADMIN = 'Only the admin can invite to this group';

interface SquadInfo {
  id: number;
  name: string;
  owner_id: number;
  squad_type: string;
  chat: number;
  open: number;
}

function squadInfo(db: Db, squadId: number): SquadInfo | undefined {
  return sql(db, 'SELECT id, name, owner_id, squad_type, chat, open FROM squads WHERE id = ?').get(squadId) as SquadInfo | undefined;
}

/** A session id was sent but is no longer valid: the signup page then clears it. */
function sessionInvalid({ params, session }: CallContext): boolean {
  const raw = params.sessionId;
  return !session && raw !== undefined && raw !== '' && raw !== '0';
}

/**
 * The answer to a group code that checked out, for a signed-in caller also
 * making her invited, so that she may join, skip or decline it afterwards.
 */
function squadCheck(ctx: CallContext, squadId: number | undefined): Record<string, unknown> {
  const { db, session, now } = ctx;
  const squad = squadId === undefined ? undefined : squadInfo(db, squadId);
  // A group chat is among friends: no code or link lets anyone in.
  if (!squad || squad.chat === 1) return { retVal: 'INVALID_CODE' };
  const me = session?.user_id;
  if (me === squad.owner_id) return { retVal: 'SELF' };
  const member = me === undefined ? undefined : squadMember(db, squad.id, me);
  // Someone already in it is told so rather than invited again (the app has no answer of its own for it).
  if (member?.joined === 1) return { retVal: 'JOINED', squadId: squad.id, squadName: squad.name };
  if (me !== undefined && !member) {
    addSquadMember(db, squad.id, me, false, now);
    // Her group list reloads with the next poll, so a skipped invitation waits there for her.
    createEvent(db, { recipientId: me, creatorId: squad.owner_id, eventType: SQUAD_INVITE_RECIEVED, entityType: 'SQUAD', entityId: squad.id, hidden: true }, now);
  }
  return {
    retVal: 'ACTIVE_SQUAD_CODE',
    squadOwnerName: nameOf(db, squad.owner_id),
    squadName: squad.name,
    squadId: squad.id,
    ...(me === undefined ? {} : { alreadyFriend: friendshipConversation(db, me, squad.owner_id, now) === undefined ? 'no' : 'yes' }),
  };
}

/** A group link (or club link) of a group she may hand out links for: its runner, or any member of an open group. */
function groupLink(ctx: CallContext, purpose: Extract<CodePurpose, 'SQUAD_LINK' | 'CLUB_LINK'>): { retVal: string } {
  const { db, params, session, now, origin } = ctx;
  const me = session!.user_id;
  const squadId = idField(params, 'id');
  const squad = squadInfo(db, squadId);
  const member = squad && squadMember(db, squadId, me);
  if (!squad || !member || member.joined !== 1) throw new ApiFailure(403, NOT_IN_GROUP);
  if (purpose === 'CLUB_LINK' && squad.squad_type !== 'CLUB') throw new ApiFailure(404, 'Club not found');
  if (squad.chat === 1) throw new ApiFailure(403, 'A group chat has no invite link: add friends to it instead');
  if (!member.owner && !member.admin && squad.open !== 1) throw new ApiFailure(403, ONLY_ADMIN);
  return { retVal: linkFor(origin, purpose, currentCode(db, purpose, me, squadId, now)) };
}

/** Her invitation to a group (not yet joined), or a refusal. */
function requireInvitation(db: Db, squadId: number, me: number): void {
  const member = squadMember(db, squadId, me);
  if (!member) throw new ApiFailure(403, NOT_INVITED);
  if (member.joined === 1) throw new ApiFailure(409, 'You already joined this group');
}

/** The friend whose friendship with her was made with her typed code, or a refusal. */
function codeFriend(db: Db, me: number, friendUserId: number): { via_code: string } {
  const row = sql(db, 'SELECT via_code FROM friends WHERE user_id = ? AND friend_id = ? AND via_code IS NOT NULL').get(me, friendUserId) as
    | { via_code: string }
    | undefined;
  if (!row) throw new ApiFailure(404, 'No friend connected with your code');
  return row;
}

/** Codes, links, invitations to friendship and to groups, joining, leaving and inviting members. */
export function registerInvitations(table: MethodTable): void {
  table.add('signupUser', 'get-code', {
    session: 'required',
    replay: 'read',
    run: ({ db, session, now }) => ({ result: 'SUCCESS', retVal: currentCode(db, 'FRIEND_CODE', session!.user_id, null, now) }),
  });

  table.add('signupUser', 'get-link', {
    session: 'required',
    replay: 'read',
    run: ({ db, session, now, origin }) => ({
      result: 'SUCCESS',
      retVal: linkFor(origin, 'FRIEND_LINK', currentCode(db, 'FRIEND_LINK', session!.user_id, null, now)),
    }),
  });

  table.add('invites', 'get-squad-link', { session: 'required', replay: 'read', run: (ctx) => ({ result: 'SUCCESS', ...groupLink(ctx, 'SQUAD_LINK') }) });
  table.add('club', 'get-club-link', { session: 'required', replay: 'read', run: (ctx) => ({ result: 'SUCCESS', ...groupLink(ctx, 'CLUB_LINK') }) });

  // A personal link's code, from the app or the signup page (signed out there).
  table.add('invites', 'check', {
    session: 'none',
    run(ctx) {
      const { db, params, session, now } = ctx;
      const link = liveCode(db, normalCode(textField(params, 'code', { max: CODE_MAX, required: true })), ['FRIEND_LINK'], now);
      const extra = sessionInvalid(ctx) ? { sessionInvalid: true } : {};
      if (!link) return { retVal: 'INVALID_CODE', ...extra };
      if (link.user_id === session?.user_id) return { retVal: 'SELF', ...extra };
      return { retVal: 'ACTIVE_USER_CODE', invitingUserName: nameOf(db, link.user_id), ...extra };
    },
  });

  // A group or club link's code on the signup page, signed in or not.
  table.add('invites', 'check-squad', {
    session: 'none',
    run(ctx) {
      const { db, params, now } = ctx;
      const link = liveCode(db, normalCode(textField(params, 'code', { max: CODE_MAX, required: true })), ['SQUAD_LINK', 'CLUB_LINK'], now);
      return { ...squadCheck(ctx, link?.squad_id ?? undefined), ...(sessionInvalid(ctx) ? { sessionInvalid: true } : {}) };
    },
  });

  // In the app: a typed group code comes as `code`, a link's code as `codeShort`; each is looked up only as what it is.
  table.add('invites', 'check-squad-2', {
    session: 'required',
    run(ctx) {
      const { db, params, now } = ctx;
      const typed = normalCode(textField(params, 'code', { max: CODE_MAX }));
      const short = normalCode(textField(params, 'codeShort', { max: CODE_MAX }));
      if (!typed === !short) throw badRequest('Send exactly one of code and codeShort');
      const squadId = typed ? squadByTypedCode(db, typed, now) : (liveCode(db, short, ['SQUAD_LINK', 'CLUB_LINK'], now)?.squad_id ?? undefined);
      return squadCheck(ctx, squadId);
    },
  });

  table.add('invites', 'invite-by-code', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const code = normalCode(textField(params, 'code', { max: CODE_MAX, required: true }));
      const check = textField(params, 'check', { max: 5, required: true });
      if (check !== 'true' && check !== 'false') throw badRequest('Field check must be true or false');
      const owned = liveCode(db, code, ['FRIEND_CODE'], now);
      if (!owned || blockedEitherWay(db, owned.user_id, me)) return { result: 'FAIL', retVal: 'USER_NOT_FOUND' };
      if (owned.user_id === me) return { result: 'FAIL', retVal: 'SELF', message: 'That is your own code' };
      const friendName = nameOf(db, owned.user_id);
      const existing = friendshipConversation(db, me, owned.user_id, now);
      if (existing !== undefined) return { result: 'FAIL', retVal: 'ALREADY_FRIEND', friendName, retId_2: existing };
      if (check === 'true') return { result: 'SUCCESS', friendName };
      const conversationId = connect(db, { inviterId: owned.user_id, joinerId: me, viaCode: code, listed: true }, now);
      return { result: 'SUCCESS', friendName, retId_2: conversationId };
    },
  });

  // A personal link's code; without one, the invitation of the group she was invited to, from its owner.
  table.add('invites', 'accept2', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const code = normalCode(textField(params, 'inviteCode', { max: CODE_MAX }));
      const squadId = Number(textField(params, 'squadId', { max: 20 }) || 0);
      if (!Number.isSafeInteger(squadId) || squadId < 0) throw badRequest('Field squadId is out of range');
      if (!code && !squadId) throw badRequest('Missing field inviteCode');
      const claim = textField(params, 'claim', { max: 5 }) !== 'false';
      if (squadId && !squadMember(db, squadId, me)) throw new ApiFailure(403, NOT_INVITED);
      let inviterId: number;
      if (code) {
        const link = liveCode(db, code, ['FRIEND_LINK'], now);
        if (!link || blockedEitherWay(db, link.user_id, me)) return { success: false, message: 'This invite is no longer valid' };
        inviterId = link.user_id;
      } else {
        inviterId = squadInfo(db, squadId)!.owner_id;
      }
      if (inviterId === me) return { success: false, message: 'That is your own invite' };
      const friendName = nameOf(db, inviterId);
      if (friendshipConversation(db, me, inviterId, now) !== undefined) return { success: false, alreadyFriends: true, friendName };
      if (claim) connect(db, { inviterId, joinerId: me, listed: true }, now);
      return { success: true, friendName };
    },
  });

  table.add('invites', 'join-squad', {
    session: 'required',
    run({ db, params, session, now }) {
      const squadId = idField(params, 'squadId');
      requireInvitation(db, squadId, session!.user_id);
      joinSquad(db, squadId, session!.user_id, now);
      return { result: 'SUCCESS' };
    },
  });

  // Skipping keeps the invitation as it is: she finds it among her groups later.
  table.add('invites', 'join-squad-later', {
    session: 'required',
    run({ db, params, session }) {
      requireInvitation(db, idField(params, 'squadId'), session!.user_id);
      return { result: 'SUCCESS' };
    },
  });

  table.add('invites', 'decline-squad', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const squadId = idField(params, 'squadId');
      requireInvitation(db, squadId, me);
      db.transaction(() => {
        sql(db, 'DELETE FROM conv_members WHERE conversation_id = ? AND user_id = ?').run(squadId, me);
        membershipChanged(db, squadId, [me], me, now);
      })();
      return { result: 'SUCCESS' };
    },
  });

  table.add('invites', 'leave-squad', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const squadId = idField(params, 'squadId');
      const member = squadMember(db, squadId, me);
      if (!member || member.joined !== 1) throw new ApiFailure(403, NOT_IN_GROUP);
      if (member.owner === 1) throw new ApiFailure(409, 'The owner cannot leave her own group');
      db.transaction(() => {
        sql(db, 'DELETE FROM conv_members WHERE conversation_id = ? AND user_id = ?').run(squadId, me);
        membershipChanged(db, squadId, [...joinedMembers(db, squadId), me], me, now);
      })();
      return { result: 'SUCCESS' };
    },
  });

  table.add('invites', 'add-squad-members', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const squadId = idField(params, 'squadId');
      const list = textField(params, 'friendList', { max: 20_000, required: true });
      const squad = squadInfo(db, squadId);
      const member = squad && squadMember(db, squadId, me);
      if (!squad || !member || member.joined !== 1) throw new ApiFailure(403, NOT_IN_GROUP);
      if (!member.owner && !member.admin && squad.chat !== 1 && squad.open !== 1) throw new ApiFailure(403, ONLY_ADMIN);
      const friends = friendsFromList(db, me, list, { allowEmpty: false });
      const myName = nameOf(db, me);
      db.transaction(() => {
        for (const friend_id of friends) {
          if (squadMember(db, squadId, friend_id)) continue;
          // Group chats are among friends, who are in at once; a group is an invitation she accepts.
          addSquadMember(db, squadId, friend_id, squad.chat === 1, now);
          createEvent(db, {
            recipientId: friend_id,
            creatorId: me,
            creatorName: myName,
            eventType: squad.chat === 1 ? 'SQUAD_MEMBERSHIP_CHANGE' : SQUAD_INVITE_RECIEVED,
            entityType: 'SQUAD',
            entityId: squadId,
            hidden: squad.chat === 1,
            ...(squad.chat === 1 ? {} : { title: `${myName} invited you to join ${squad.name}` }),
          }, now);
        }
        membershipChanged(db, squadId, joinedMembers(db, squadId), me, now);
      })();
      return { result: 'SUCCESS' };
    },
  });

  table.add('invites', 'confirm-accepted-code-friend', {
    session: 'required',
    run({ db, params, session }) {
      const me = session!.user_id;
      const friendUserId = idField(params, 'friendUserId');
      codeFriend(db, me, friendUserId);
      sql(db, 'UPDATE friends SET via_code = NULL WHERE user_id = ? AND friend_id = ?').run(me, friendUserId);
      return { result: 'SUCCESS' };
    },
  });

  // Her code got into the wrong hands: the friendship it made ends and the code stops working.
  table.add('invites', 'undo-accepted-code-friend', {
    session: 'required',
    run({ db, params, session, now }) {
      const me = session!.user_id;
      const friendUserId = idField(params, 'friendUserId');
      const { via_code } = codeFriend(db, me, friendUserId);
      db.transaction(() => {
        unfriend(db, me, friendUserId);
        revokeCode(db, via_code);
        createEvent(db, { recipientId: friendUserId, creatorId: me, eventType: UNFRIEND, hidden: true }, now);
      })();
      return { result: 'SUCCESS' };
    },
  });
}
