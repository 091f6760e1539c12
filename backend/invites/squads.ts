import type { Db } from '../db/open-db';
import { ApiFailure, badRequest } from '../api/errors';
import { encodedTextField, textField } from '../api/fields';
import type { FormBody } from '../form-body';
import { sql } from '../db/statements';
import { createEvent } from '../events';
import { pictureAddress } from '../pictures/addresses';
import { PICTURE_NAME, PROFILE_PICTURE, type PictureRule } from '../pictures/store';
import { blockedEitherWay, squadMember } from './connect';
import { randomCode, TYPED_CODE_LENGTH } from './codes';

/** A group's name, description or kind changed: members' apps fetch their groups again. */
export const SQUAD_UPDATED = 'SQUAD_UPDATED';
/** A group's picture changed: props `profImg` is the new picture. */
export const SQUAD_PROF_IMG = 'SQUAD_PROF_IMG';

/** Group pictures are taken in like profile photos: 640 pixels square from the client. */
export const SQUAD_PICTURE: PictureRule = { ...PROFILE_PICTURE, kind: 'group' };

export const NOT_IN_GROUP = 'You are not a member of this group';
export const ONLY_OWNER = 'Only the owner can change this group';

/**
 * A group's picture as the app draws it: a stored picture (kept by name) gets
 * its served address, which takes the app's size suffix; an icon's path is
 * given as it stands.
 */
export function squadPicture(profImg: string, origin: string): string {
  return PICTURE_NAME.test(profImg) ? pictureAddress(origin, profImg) : profImg;
}

/** A join code no group has yet. */
export function freshSquadCode(db: Db): string {
  for (;;) {
    const code = randomCode(TYPED_CODE_LENGTH);
    if (!sql(db, 'SELECT 1 FROM squads WHERE code = ? COLLATE NOCASE').get(code)) return code;
  }
}

export interface SquadRef {
  id: number;
  name: string;
  owner_id: number;
  squad_type: string;
  chat: number;
  prof_img: string;
}

/** Her group, with her place in it, when she has joined it; else a refusal that does not tell unknown ids from others'. */
export function joinedSquad(db: Db, squadId: number, userId: number): { squad: SquadRef; owner: boolean; admin: boolean } {
  const squad = sql(db, 'SELECT id, name, owner_id, squad_type, chat, prof_img FROM squads WHERE id = ?').get(squadId) as SquadRef | undefined;
  const member = squad && squadMember(db, squadId, userId);
  if (!squad || !member || member.joined !== 1) throw new ApiFailure(403, NOT_IN_GROUP);
  return { squad, owner: member.owner === 1, admin: member.admin === 1 };
}

/** Her group when she owns it, else a refusal. */
export function ownedSquad(db: Db, squadId: number, userId: number): SquadRef {
  const { squad, owner } = joinedSquad(db, squadId, userId);
  if (!owner) throw new ApiFailure(403, ONLY_OWNER);
  return squad;
}

/** Everyone with a place in the group, invited ones too: the group shows in their lists. */
export function squadPeople(db: Db, squadId: number): number[] {
  return (sql(db, 'SELECT user_id FROM conv_members WHERE conversation_id = ? ORDER BY user_id').all(squadId) as { user_id: number }[]).map((r) => r.user_id);
}

/** Tells everyone in the group, the one who made the change too (her other devices), with a hidden event. */
export function tellSquad(db: Db, squadId: number, eventType: string, creatorId: number, now: number, props?: Record<string, unknown>): void {
  for (const recipientId of squadPeople(db, squadId)) {
    createEvent(db, { recipientId, creatorId, eventType, entityType: 'SQUAD', entityId: squadId, hidden: true, ...(props ? { props } : {}) }, now);
  }
}

export interface NameRule {
  /** Shortest accepted name, after the blanks around it are taken off. */
  min: number;
  max: number;
  /** The app percent-encodes this field. */
  encoded?: boolean;
}

/** A group's name or description: the blanks around it taken off, within the rule's length. */
export function squadText(params: FormBody, field: string, rule: NameRule): string {
  const raw = rule.encoded ? encodedTextField(params, field, { max: rule.max, required: rule.min > 0 }) : textField(params, field, { max: rule.max, required: rule.min > 0 });
  const text = raw.trim();
  if (text.length < rule.min) {
    throw badRequest(rule.min <= 1 ? `Field ${field} must not be blank` : `Field ${field} must be at least ${rule.min} characters long`);
  }
  return text;
}

export interface FriendListRule {
  /** An empty list is accepted (a group chat started with nobody yet). */
  allowEmpty: boolean;
}

/**
 * The friends behind her friend record ids ("|" between them): her own records
 * only, so nobody is put into a group who is not her friend. Friends where
 * either side blocked the other are left out without saying so.
 */
export function friendsFromList(db: Db, me: number, text: string, rule: FriendListRule): number[] {
  const ids = text.split('|').filter(Boolean).map(Number);
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw badRequest('Field friendList must hold friend ids joined by |');
  if (!ids.length) {
    if (rule.allowEmpty) return [];
    throw badRequest('Field friendList must hold friend ids joined by |');
  }
  const rows = sql(db, 'SELECT id, friend_id FROM friends WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
    .all(me, JSON.stringify(ids)) as { id: number; friend_id: number }[];
  if (rows.length !== new Set(ids).size) throw new ApiFailure(403, 'You can only add your friends');
  return rows.map((r) => r.friend_id).filter((id) => !blockedEitherWay(db, me, id));
}
