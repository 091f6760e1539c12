import { TXT } from '../core/txt';
import { isRegularMsg, timeOf } from '../core/util-text';
import type { ConversationRecord, FriendRecord, MemberRecord, PreviewMessage, SquadRecord } from './types';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server's friend items, marked as friends; anything that is no record is dropped. */
export function asFriends(items: readonly unknown[] | undefined): FriendRecord[] {
  return (items ?? []).filter(isRecord).map((it) => ({ ...(it as unknown as FriendRecord), type: 'FRIEND' as const }));
}

/** The server's group items, marked as groups; anything that is no record is dropped. */
export function asSquads(items: readonly unknown[] | undefined): SquadRecord[] {
  return (items ?? []).filter(isRecord).map((it) => ({ ...(it as unknown as SquadRecord), type: 'SQUAD' as const }));
}

/** `lastMessageDate` in milliseconds; 0 when missing or unreadable. */
export function lmdOf(date: string | null | undefined): number {
  if (!date) return 0;
  const ms = timeOf(date);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/**
 * All friends, then all groups, each given its `lmd`: those with a last
 * message first, newest first; the rest by name, ignoring case, A to Z.
 * The sort is stable, so equal dates keep the friends-then-groups order.
 */
export function conversationOrder(friends: readonly FriendRecord[], squads: readonly SquadRecord[]): ConversationRecord[] {
  const all: ConversationRecord[] = [...friends, ...squads];
  for (const c of all) c.lmd = lmdOf(c.lastMessageDate);
  return all.sort((a, b) => {
    const la = a.lmd ?? 0;
    const lb = b.lmd ?? 0;
    if (la > 0 || lb > 0) return lb - la;
    return (a.name ?? '').localeCompare(b.name ?? '', undefined, { sensitivity: 'base' });
  });
}

/**
 * The preview of a message: the sparkles for a disappearing one, else its
 * text, else its second text, else empty. Undefined when the message gives
 * none (not a regular message, or no conversation).
 */
export function previewText(msg: PreviewMessage | null | undefined): string | undefined {
  if (!msg || !isRegularMsg(msg)) return undefined;
  if (msg.conversationId === undefined || msg.conversationId === null || msg.conversationId === '') return undefined;
  if (msg.fader) return TXT.SPARKLED;
  return msg.content || msg.content2 || '';
}

/** Fields of every reply record that are not conversations. */
const REPLY_FIELDS = new Set(['result', 'showMessage', 'message', 'retVal', 'retId', 'retId_2', 'items', 'props']);

/** The previews in a `get-last-conv-msg` reply: each conversation id with its text. */
export function previewMap(reply: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(reply)) return out;
  for (const [key, value] of Object.entries(reply)) {
    if (REPLY_FIELDS.has(key) || typeof value !== 'string') continue;
    out[key] = value;
  }
  return out;
}

/** A stored previews map, keeping only texts. */
export function storedPreviews(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out[key] = text;
  return out;
}

/** Ids joined by "|" as a set of texts; empty entries are dropped. */
export function idSet(ids: string | null | undefined): Set<string> {
  return new Set((ids ?? '').split('|').filter((s) => s !== ''));
}

/** One field of every selected friend, joined by "|". */
export function selectedIds(friends: readonly FriendRecord[], field: 'friendId' | 'id'): string {
  return friends
    .filter((f) => f.isChecked)
    .map((f) => String(f[field]))
    .join('|');
}

/** For each member, the id of the friend record she is, or null. */
export function memberFriendIds(members: readonly MemberRecord[], friends: readonly FriendRecord[]): (number | null)[] {
  const byUser = new Map(friends.map((f) => [String(f.friendId), f.id]));
  return members.map((m) => byUser.get(String(m.id)) ?? null);
}

/** One of her groups: joined, or open to her before she joins. */
export function isOwnSquad(squad: Pick<SquadRecord, 'userJoined' | 'open'>): boolean {
  return !!squad.userJoined || !!squad.open;
}

/** An invitation: a group she has neither joined nor may see as open. */
export function isSquadInvitation(squad: Pick<SquadRecord, 'userJoined' | 'open'>): boolean {
  return !isOwnSquad(squad);
}
