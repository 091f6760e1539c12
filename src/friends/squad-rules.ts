import { TXT } from '../core/txt';
import type { FriendRecord, FriendSelOptions, MemberRecord, SquadRecord } from './types';

/** The two lists of the group screens: hers (joined or open) and those she is invited to. */
export interface SquadLists {
  members: SquadRecord[];
  invited: SquadRecord[];
}

/**
 * Splits the groups: joined or open ones are hers, the rest are invitations.
 * Group chats are never listed as hers here; the messages list shows them.
 */
export function splitSquads(squads: readonly SquadRecord[]): SquadLists {
  const members: SquadRecord[] = [];
  const invited: SquadRecord[] = [];
  for (const s of squads) {
    if (s.userJoined || s.open) {
      if (!s.chat) members.push(s);
    } else invited.push(s);
  }
  return { members, invited };
}

/** " (owner)" or " (admin)" after a member's name. */
export function memberSuffix(m: Pick<MemberRecord, 'owner' | 'admin'>): string {
  if (m.owner) return ' (owner)';
  if (m.admin) return ' (admin)';
  return '';
}

/** Her standing in a group, read from the member records. */
export interface SquadStanding {
  ownerId: number | undefined;
  /** The other members' user ids joined by "|". */
  otherIds: string;
  notJoined: boolean;
  isOwner: boolean;
  isAdmin: boolean;
}

export function squadStanding(members: readonly MemberRecord[]): SquadStanding {
  const self = members.find((m) => m.self);
  return {
    ownerId: members.find((m) => m.owner)?.id,
    otherIds: members
      .filter((m) => !m.self)
      .map((m) => String(m.id))
      .join('|'),
    notJoined: !!self && !self.joined,
    isOwner: !!self?.owner,
    isAdmin: !!self?.admin || !!self?.owner,
  };
}

export type SquadButton = 'message' | 'join' | 'decline' | 'invite' | 'askAdmin';

/** The buttons under the member list, in their order. */
export function squadButtons(squad: Pick<SquadRecord, 'squadType' | 'chat' | 'open'>, standing: SquadStanding): SquadButton[] {
  const out: SquadButton[] = ['message'];
  if (standing.notJoined) out.push('join', 'decline');
  const club = squad.squadType === 'CLUB';
  if (standing.isOwner && (squad.chat || squad.open || club)) out.push('invite');
  if (!standing.isOwner) out.push('askAdmin');
  return out;
}

export type MemberAction = 'leave' | 'message' | 'addAdmin' | 'removeAdmin' | 'remove';

/** One entry of a member's action sheet. */
export interface MemberChoice {
  action: MemberAction;
  text: string;
  sub?: string;
}

/** The action sheet on a member, by who she is and who the user is. */
export function memberChoices(
  squad: Pick<SquadRecord, 'squadType' | 'chat'>,
  member: MemberRecord,
  standing: SquadStanding,
): MemberChoice[] {
  const label = TXT.squadLabel(squad).toLowerCase();
  if (member.self) {
    const leave: MemberChoice = { action: 'leave', text: 'Leave ' + label };
    if (!squad.chat) leave.sub = '(You’ll still be connected to the ' + label + ' friends)';
    return [leave];
  }
  const out: MemberChoice[] = [{ action: 'message', text: 'Send message' }];
  if (squad.squadType === 'CLUB' && standing.isAdmin && !member.owner) {
    out.push(member.admin ? { action: 'removeAdmin', text: 'Remove from admin' } : { action: 'addAdmin', text: 'Add to admin' });
  }
  if (standing.isOwner) out.push({ action: 'remove', text: 'Remove from ' + label });
  return out;
}

/** The longest name and description the create and edit forms take. */
export const LIMITS = { squadName: 50, clubName: 100, name: 100, descr: 150 } as const;

/** A club's "Next" on its first step: the name must be longer than 3 characters. */
export function clubNameOk(name: string | null | undefined): boolean {
  return (name ?? '').trim().length > 3;
}

/** Characters left of a limit, and whether that is a tenth of it or less. */
export function charsLeft(text: string | null | undefined, limit: number): { left: number; warn: boolean } {
  const left = limit - (text ?? '').length;
  return { left, warn: left <= limit / 10 };
}

/** The selector's title: none for a new group, "Who to add" for a new group chat. */
export function selectorTitle(opts: FriendSelOptions | undefined): string | undefined {
  if (opts?.forNewSquad) return undefined;
  if (opts?.forNewGroupChat) return 'Who to add';
  return 'Who to ' + TXT.APP_NAME + '?';
}

/** The done button: disabled for a new group while nobody is chosen. */
export function selectorCanDone(opts: FriendSelOptions | undefined, selected: number): boolean {
  return !(opts?.forNewSquad && selected === 0);
}

/**
 * The friends to select or unselect after a group's check changed: its
 * members that are friends (never the user herself). On unchecking, a friend
 * who is also in another checked group stays selected.
 */
export function membersToToggle(
  members: readonly MemberRecord[],
  friends: readonly FriendRecord[],
  otherChecked: readonly Pick<SquadRecord, 'members'>[],
  checked: boolean,
): FriendRecord[] {
  const kept = new Set<number>();
  if (!checked) for (const s of otherChecked) for (const id of s.members ?? []) if (id !== null && id !== undefined) kept.add(id);
  const out: FriendRecord[] = [];
  for (const m of members) {
    if (m.self) continue;
    const f = friends.find((x) => x.friendId === m.id);
    if (f && (checked || !kept.has(f.id))) out.push(f);
  }
  return out;
}
