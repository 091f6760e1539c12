import { isRegularMsg } from '../core/util-text';
import { isOwn } from './msg-list-rules';
import type { MessageRecord } from './types';

/** The options of the message menu, by what they do. */
export type MsgMenuAction = 'hide' | 'show' | 'edit' | 'whoViewed' | 'resend' | 'delete' | 'dontShow' | 'reply' | 'report';

export interface MsgMenuEntry {
  action: MsgMenuAction;
  text: string;
}

const TEXTS: Readonly<Record<MsgMenuAction, string>> = {
  hide: 'Hide Message',
  show: 'Show Message',
  edit: 'Edit Message',
  whoViewed: 'Who Viewed',
  resend: 'Send again',
  delete: 'Delete Message',
  dontShow: "Don't show this message",
  reply: 'Reply to this message',
  report: 'Report this message',
};

/** Where the tap landed and what the screen is doing. */
export interface MsgMenuContext {
  userId: unknown;
  convType: string;
  /** The tap was on a link inside the text. */
  onLink?: boolean;
  /** On a phone or tablet while the user is writing. */
  composing?: boolean;
}

/** What a tap on a message leads to. */
export type MsgTapResult =
  | { kind: 'none' }
  | { kind: 'entity'; type: string; id: unknown }
  | { kind: 'openFader' }
  | { kind: 'menu'; entries: MsgMenuEntry[] };

const entry = (action: MsgMenuAction): MsgMenuEntry => ({ action, text: TEXTS[action] });

/**
 * The outcome of a tap on a message: nothing, the shared item, opening
 * someone else's closed fader, or the message menu's options in their order.
 */
export function msgTap(m: MessageRecord, ctx: MsgMenuContext): MsgTapResult {
  if (m.typing || ctx.onLink || m.removedFromConversation) return { kind: 'none' };
  if (ctx.composing && !m.fader) return { kind: 'none' };
  if (m.shareType) return { kind: 'entity', type: m.shareType, id: m.shareId };
  const own = isOwn(m, ctx.userId);
  if (!own && m.fader && !m.faderShowing && !m.faderResolved) {
    return m.faderLoading ? { kind: 'none' } : { kind: 'openFader' };
  }
  const entries: MsgMenuEntry[] = [];
  const regular = isRegularMsg(m);
  if (own) {
    if (m.fader && !m.faderResolved) entries.push(entry(m.forceShow ? 'hide' : 'show'));
    if (regular && !m.local && !m.error && !m.fader) {
      entries.push(entry('edit'));
      if (ctx.convType === 'SQUAD') entries.push(entry('whoViewed'));
    }
    if (m.error) entries.push(entry('resend'));
    entries.push(entry('delete'));
  } else if (!m.removedByUser) {
    entries.push(entry('dontShow'));
  }
  if (regular && !m.local && (m.content || m.content2)) {
    entries.push(entry('reply'));
    if (ctx.convType === 'COMMUNITY_DM') entries.push(entry('report'));
  }
  return { kind: 'menu', entries };
}

/** The text the delete question quotes: `content`, else `content2`, cut at a space near 20 characters with "..." added. */
export function deleteQuote(m: MessageRecord): string {
  const text = m.content || m.content2 || '';
  if (text.length <= 20) return text;
  const space = text.lastIndexOf(' ', 20);
  return text.slice(0, space > 0 ? space : 20) + '...';
}

/**
 * The delete question's text: "Delete" and, when the message has text, a
 * line break and the text quoted, cut to about 20 characters at a space.
 */
export function deleteQuestion(m: MessageRecord): string {
  const shown = deleteQuote(m);
  return shown ? `Delete<br>"${shown}"?` : 'Delete?';
}

/** One row of "Who Viewed": a friend who saw the message, or the single "No one". */
export interface ViewerEntry {
  userId?: number;
  name: string;
}

/**
 * The rows of "Who Viewed" from the viewers' ids ("|"-joined): the friends
 * among them, in order, or "No one".
 */
export function viewerEntries(retVal: string | undefined, friendName: (userId: number) => string | undefined): ViewerEntry[] {
  const rows: ViewerEntry[] = [];
  for (const id of (retVal ?? '').split('|')) {
    const userId = Number(id);
    const name = id && Number.isFinite(userId) ? friendName(userId) : undefined;
    if (name) rows.push({ userId, name });
  }
  return rows.length ? rows : [{ name: 'No one' }];
}
