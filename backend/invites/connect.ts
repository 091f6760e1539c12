import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { createEvent } from '../events';
import { addSquadMember, befriend, DISPLAY_NAME_SQL, friendConversation, hasBlocked } from '../messaging/conversations';
import { liveCode, normalCode } from './codes';

export const NEW_FRIEND = 'NEW_FRIEND';
export const INVITATION_ACCEPTED = 'INVITATION_ACCEPTED';
export const SQUAD_MEMBERSHIP_CHANGE = 'SQUAD_MEMBERSHIP_CHANGE';
export const SQUAD_INVITE_RECIEVED = 'SQUAD_INVITE_RECIEVED';

/** Her name as her friends see it. */
export function nameOf(db: Db, userId: number): string {
  const row = sql(db, `SELECT ${DISPLAY_NAME_SQL} AS name FROM users u WHERE u.id = ?`).get(userId) as { name: string } | undefined;
  return row?.name ?? '';
}

/** The conversation of two friends, or undefined when they are not friends. */
export function friendshipConversation(db: Db, userId: number, otherId: number, now: number): number | undefined {
  if (!sql(db, 'SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(userId, otherId)) return undefined;
  return friendConversation(db, userId, otherId, now);
}

/** Either side has blocked the other. */
export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

export interface Connection {
  /** Who gave the invitation (the code's or link's owner, or a group member). */
  inviterId: number;
  /** Who used it. */
  joinerId: number;
  /** The typed code she used, kept on the owner's side so that the owner can undo it. */
  viaCode?: string;
  /** The owner hears of it in her activity list, not only in her friend list. */
  listed: boolean;
}

/**
 * Makes two people friends with their conversation and tells both: each gets
 * "NEW_FRIEND" (props `self`, `usedCode`, `name`, `id` of the other); the
 * inviter also gets a listed "INVITATION_ACCEPTED" when asked. Returns the
 * conversation id.
 */
export function connect(db: Db, c: Connection, now: number): number {
  return db.transaction(() => {
    befriend(db, c.inviterId, c.joinerId, now);
    const conversationId = friendConversation(db, c.inviterId, c.joinerId, now);
    if (c.viaCode) sql(db, 'UPDATE friends SET via_code = ? WHERE user_id = ? AND friend_id = ?').run(c.viaCode, c.inviterId, c.joinerId);
    const inviterName = nameOf(db, c.inviterId);
    const joinerName = nameOf(db, c.joinerId);
    const usedCode = !!c.viaCode;
    createEvent(db, {
      recipientId: c.inviterId,
      creatorId: c.joinerId,
      eventType: NEW_FRIEND,
      hidden: true,
      props: { self: false, usedCode, name: joinerName, id: c.joinerId },
    }, now);
    createEvent(db, {
      recipientId: c.joinerId,
      creatorId: c.inviterId,
      eventType: NEW_FRIEND,
      hidden: true,
      props: { self: true, usedCode, name: inviterName, id: c.inviterId },
    }, now);
    if (c.listed) {
      createEvent(db, {
        recipientId: c.inviterId,
        creatorId: c.joinerId,
        creatorName: joinerName,
        eventType: INVITATION_ACCEPTED,
        title: `${joinerName} connected with you`,
        banner: `${joinerName} connected with you`,
      }, now);
    }
    return conversationId;
  })();
}

interface SquadMember {
  user_id: number;
  joined: number;
  owner: number;
  admin: number;
}

/** Her place in a group, or undefined when she has none. */
export function squadMember(db: Db, squadId: number, userId: number): SquadMember | undefined {
  return sql(db, `SELECT m.user_id, m.joined, m.owner, m.admin FROM conv_members m JOIN squads s ON s.id = m.conversation_id
      WHERE m.conversation_id = ? AND m.user_id = ?`).get(squadId, userId) as SquadMember | undefined;
}

/** Tells these people that a group's members changed, so that their group lists reload. */
export function membershipChanged(db: Db, squadId: number, recipients: readonly number[], creatorId: number, now: number): void {
  for (const recipientId of recipients) {
    createEvent(db, { recipientId, creatorId, eventType: SQUAD_MEMBERSHIP_CHANGE, entityType: 'SQUAD', entityId: squadId, hidden: true }, now);
  }
}

/** The user ids of a group's joined members. */
export function joinedMembers(db: Db, squadId: number): number[] {
  return (sql(db, 'SELECT user_id FROM conv_members WHERE conversation_id = ? AND joined = 1 ORDER BY user_id').all(squadId) as { user_id: number }[])
    .map((r) => r.user_id);
}

/**
 * She joins a group she was invited to: she becomes a reader, and (except in
 * a group chat, which is made among friends) she and every joined member who
 * is not yet her friend become friends. The members hear of the change.
 */
export function joinSquad(db: Db, squadId: number, userId: number, now: number): void {
  db.transaction(() => {
    const others = joinedMembers(db, squadId).filter((id) => id !== userId);
    addSquadMember(db, squadId, userId, true, now);
    const chat = (sql(db, 'SELECT chat FROM squads WHERE id = ?').get(squadId) as { chat: number }).chat === 1;
    if (!chat) {
      for (const other of others) {
        if (blockedEitherWay(db, other, userId) || friendshipConversation(db, other, userId, now) !== undefined) continue;
        connect(db, { inviterId: other, joinerId: userId, listed: false }, now);
      }
    }
    membershipChanged(db, squadId, [...others, userId], userId, now);
  })();
}

/** What claiming an invitation for a new account did. */
export type InvitationClaim =
  | { kind: 'friend'; friendId: number; friendName: string }
  | { kind: 'squad'; squadId: number; squadName: string; ownerName: string }
  | { kind: 'none' };

/**
 * Claims the invitation a new account was made with: a group or club link
 * code (`squadCode`) makes her invited to that group, which she then joins or
 * skips; otherwise a personal link code (`inviteCode`) makes her and its owner
 * friends. The group invitation wins: with both, the friend code is ignored.
 * A code that is unknown, expired, revoked or her own claims nothing, and the
 * account stands either way.
 */
export function claimInvitation(db: Db, userId: number, codes: { inviteCode?: string; squadCode?: string }, now: number): InvitationClaim {
  return db.transaction((): InvitationClaim => {
    const squadCode = normalCode(codes.squadCode ?? '');
    if (squadCode) {
      const link = liveCode(db, squadCode, ['SQUAD_LINK', 'CLUB_LINK'], now);
      if (!link?.squad_id || squadMember(db, link.squad_id, userId)) return { kind: 'none' };
      addSquadMember(db, link.squad_id, userId, false, now);
      const squad = sql(db, 'SELECT name, owner_id FROM squads WHERE id = ?').get(link.squad_id) as { name: string; owner_id: number };
      return { kind: 'squad', squadId: link.squad_id, squadName: squad.name, ownerName: nameOf(db, squad.owner_id) };
    }
    const link = liveCode(db, normalCode(codes.inviteCode ?? ''), ['FRIEND_LINK'], now);
    if (!link || link.user_id === userId || blockedEitherWay(db, link.user_id, userId)) return { kind: 'none' };
    if (friendshipConversation(db, link.user_id, userId, now) === undefined) {
      connect(db, { inviterId: link.user_id, joinerId: userId, listed: true }, now);
    }
    return { kind: 'friend', friendId: link.user_id, friendName: nameOf(db, link.user_id) };
  })();
}
