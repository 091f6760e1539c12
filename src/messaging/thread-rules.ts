// Pure rules of the thread screen: title, title bar, what a send makes, when a
// typing notice may go, what Enter does, how a bubble is dressed.
import { CONST } from '../core/const';
import { TXT } from '../core/txt';
import { isOwn } from './msg-list-rules';
import type { ConvId, MessageRecord, ThreadRef } from './types';

/** Messages kept in memory when she leaves the thread. */
export const KEEP_ON_LEAVE = 30;
/** Messages kept in memory once the view reaches the end. */
export const KEEP_AT_END = 200;
/** Older messages asked for per page. */
export const OLDER_PAGE = 20;
/** Below this many messages the intro shows instead of the top loader. */
export const INTRO_BELOW = 10;
/** Pictures one send may carry. */
export const MAX_PICS = 5;
/** A typing notice goes only when the newest entry is younger than this. */
export const TYPING_FRESH_MS = 12000;
/** The title bar hides below this list height, and once hidden shows again only above the second. */
export const TITLE_HIDE_BELOW = 280;
export const TITLE_SHOW_ABOVE = 330;
/** The composer's fader-info link reacts only when the composer state has stood this long. */
export const INFO_STEADY_MS = 500;

export const DUST_TEXT = 'This message turned to<br>sparkle dust';
export const DUST_SQUAD_NOTE = '(seen by everyone in squad)';
export const CLOSED_FADER_HTML = 'Press here to see<br>Sparkle Dusted message<br>';
export const CLOSED_FADER_NOTE = '(will turn to dust 1 minute after you see it)';
export const HIDDEN_FADER_HTML = 'Sparkledust is ON<br>To see your message<br>Just tap';
export const REMOVED_BY_ME = 'You deleted this message. A girl is entitled to her secrets.';
export const removedByAuthor = (name: string | undefined) => `${name ?? ''} deleted this message. A girl can change her mind..`;
export { DEL_MSG_DIALOG, EDIT_MODAL, FADER_INFO, THREAD_MENU_TEMPLATE } from './thread-templates';

export type ConvKind = 'community' | 'friend' | 'group';

export function convKind(ref: Pick<ThreadRef, 'convType'>): ConvKind {
  return ref.convType === 'COMMUNITY_DM' ? 'community' : ref.convType === 'SQUAD' ? 'group' : 'friend';
}

/** A group's name; "Just You & " and the name for the other kinds. */
export function threadTitle(ref: Pick<ThreadRef, 'convType' | 'threadName'>): string {
  const name = ref.threadName ?? '';
  return convKind(ref) === 'group' ? name : 'Just You & ' + name;
}

/**
 * Whether the title bar shows for a list area of this height: always in the
 * installed app; in browsers it hides below 280 px and, once hidden, comes back
 * only above 330 px. An area without height (not laid out yet) shows it.
 */
export function titleBarShows(shownNow: boolean, areaHeight: number, isPhoneApp: boolean): boolean {
  if (isPhoneApp || areaHeight === 0) return true;
  return shownNow ? areaHeight > TITLE_HIDE_BELOW : areaHeight > TITLE_SHOW_ABOVE;
}

/** A pending community chat she did not start: accept, block or delete instead of the composer. */
export function showsPendingChoices(ref: Pick<ThreadRef, 'convType' | 'conversationStatus' | 'createdBySignedInUser'>): boolean {
  return ref.convType === 'COMMUNITY_DM' && ref.conversationStatus === 'PENDING' && !ref.createdBySignedInUser;
}

/** Someone wrote recently: the newest entry was created less than 12 s ago. */
export function typingAllowed(list: readonly MessageRecord[], now: number): boolean {
  const last = list[list.length - 1];
  const t = last?.created ? Date.parse(last.created) : NaN;
  return Number.isFinite(t) && now - t < TYPING_FRESH_MS;
}

export interface EnterContext {
  key: string | undefined;
  keyCode?: number;
  ctrl: boolean;
  /** A text field of the composer has the focus. */
  fieldFocused: boolean;
  canSend: boolean;
  /** A phone or tablet, where Enter makes a new line. */
  isPhone: boolean;
}

/** What a released Enter does: a line break with Ctrl in a field, a send on a desktop, else nothing. */
export function enterAction(k: EnterContext): 'newline' | 'send' | 'none' {
  if (k.key !== 'Enter' && k.keyCode !== 13) return 'none';
  if (k.ctrl && k.fieldFocused) return 'newline';
  if (k.ctrl || k.isPhone || !k.canSend) return 'none';
  return 'send';
}

/** Whether the Enter being pressed is kept from writing a line break (it sends when released). */
export function enterSuppressed(isPhone: boolean, ev: { key: string; ctrlKey: boolean; shiftKey: boolean }): boolean {
  return !isPhone && ev.key === 'Enter' && !ev.ctrlKey && !ev.shiftKey;
}

/** The thread's composer record. */
export interface ThreadComposer {
  content: string;
  content2: string;
  reply: MessageRecord | null;
  editVal: string;
  editVal2: string;
  fader: boolean;
  gif: string;
  shareImg: string;
  /** Picked pictures (data addresses), at most five. */
  imgs: string[];
  /** "view" (collapsed) or "comment" (expanded), as `PostHelper` reads it. */
  state: 'view' | 'comment';
  submitting?: boolean;
}

/** An app entity shared into the conversation; type '' and id -1 when none. */
export interface ThreadShare {
  type: string;
  id: unknown;
  imgUrl?: string;
  text?: string;
}

export const NO_SHARE: ThreadShare = { type: '', id: -1 };

export function hasAttachment(c: Pick<ThreadComposer, 'imgs' | 'gif' | 'shareImg'>): boolean {
  return c.imgs.length > 0 || !!c.gif || !!c.shareImg;
}

/** The text limit: 300 while Sparkle dust is on, else 10000. */
export function textLimit(fader: boolean): number {
  return fader ? CONST.faderLimit : CONST.TXT_LIMIT;
}

/** Sending is possible: something to send and no more text than the limit. */
export function canSend(c: ThreadComposer): boolean {
  const attached = hasAttachment(c);
  if (!attached && !c.content.trim()) return false;
  const used = c.content.length + (attached ? c.content2.length : 0);
  return used <= textLimit(c.fader);
}

export interface OutgoingContext {
  now: number;
  userId: unknown;
  conversationId: ConvId;
  convType: string;
  share: ThreadShare;
  /** The picture's dimensions as "w,h" or empty. */
  dimOf?(img: string): string;
}

/**
 * The local records one send makes: one per picked picture, or one without; the
 * first takes the first text, the last the second, each the reply, the GIF,
 * the Sparkle dust switch and the share. Ids are now, now + 1, ... so that
 * they stay apart and in order.
 */
export function outgoing(c: ThreadComposer, ctx: OutgoingContext): MessageRecord[] {
  const attached = hasAttachment(c);
  const content2 = attached ? c.content2 : '';
  const pics = c.imgs.length ? c.imgs : [undefined];
  const created = new Date(ctx.now).toISOString();
  return pics.map((img, i) => ({
    local: true,
    id: ctx.now + i,
    creatorId: ctx.userId,
    created,
    conversationId: ctx.conversationId,
    convType: ctx.convType,
    creatorName: TXT.YOU,
    replyTo: c.reply ? c.reply.id : -1,
    content: i === 0 ? c.content : '',
    content2: i === pics.length - 1 ? content2 : '',
    self: true,
    isNew: 0,
    hasImg: !!img,
    imgOrigUrl: img ? 'picked' : '',
    localImg: img,
    imgDim: img && ctx.dimOf ? ctx.dimOf(img) : '',
    gif: c.gif,
    fader: c.fader,
    shareType: ctx.share.type,
    shareId: ctx.share.type ? ctx.share.id : -1,
    faderResolved: false,
  }));
}

/** The owner's hidden fader: a fader without a running timer that she has not chosen to look at. */
export function isHiddenOwnFader(m: MessageRecord, userId: unknown): boolean {
  return isOwn(m, userId) && !!m.fader && !m.fadeTime && !m.forceShow && !m.faderResolved;
}

/** Someone else's fader not opened yet. */
export function isClosedFader(m: MessageRecord, userId: unknown): boolean {
  return !isOwn(m, userId) && !!m.fader && !m.faderShowing && !m.faderResolved;
}

/** Turned to dust and still there (not deleted). */
export function isDust(m: MessageRecord): boolean {
  return !!m.faderResolved && !m.removedFromConversation && !m.removedByUser;
}

/** The style classes of a bubble; they carry meaning for the look. */
export function bubbleClasses(m: MessageRecord, userId: unknown): string[] {
  const out = [isOwn(m, userId) ? 'msgSelf' : 'msgOthers'];
  if (m.local) out.push('local');
  if (m.typing && m.transparent) out.push('transparent');
  if (m.error) out.push('error');
  if (m.removedFromConversation || m.removedByUser) out.push('removed');
  if (m.faderResolved) out.push('msgFaderResolved');
  else if (isHiddenOwnFader(m, userId) || isClosedFader(m, userId)) out.push('msgFader');
  else if ((m.isNew ?? 0) > 0) out.push('new');
  if (m.faderLoading) out.push('faderLoading');
  return out;
}

/**
 * The timer bar's background offset: minus (bar width − the drawn part), the
 * drawn part proportional to the time left of the fader's minute.
 */
export function fadeBarOffset(barWidth: number, timeLeft: number, faderTime: number): number {
  return Math.round((Math.max(0, timeLeft) * barWidth) / faderTime) - barWidth;
}

/** The newest message is someone else's fader that is still new: the answer should fade too. */
export function wantsFaderAnswer(list: readonly MessageRecord[], userId: unknown): boolean {
  const last = list[list.length - 1];
  return !!last && !isOwn(last, userId) && !!last.fader && (last.isNew ?? 0) > 0;
}

/** The stored keys of the unsent input of a conversation. */
export function draftKeys(conversationId: ConvId) {
  const id = String(conversationId);
  return { content: id + '_content', content2: id + '_content2', gif: id + '_gif', img: id + '_img' };
}

/** The reply line: who wrote it and its text. */
export function replyLine(m: MessageRecord, userId: unknown): string {
  const who = isOwn(m, userId) ? TXT.YOU : (m.creatorName ?? '');
  return `Reply to: ${who} ${m.content || m.content2 || ''}`;
}

/** The author as the header names her: "You" for her own. */
export function authorName(m: MessageRecord, userId: unknown): string {
  return isOwn(m, userId) ? TXT.YOU : (m.creatorName ?? '');
}

/**
 * The pictures the viewer walks through from a message: its own first, then the
 * list onwards, wrapping round, each address once.
 */
export function viewerPictures(list: readonly MessageRecord[], from: MessageRecord, srcOf: (m: MessageRecord) => string): string[] {
  const start = Math.max(0, list.findIndex((m) => m.id === from.id));
  const seen = new Set<string>();
  const out: string[] = [];
  for (let k = 0; k < list.length; k++) {
    const m = list[(start + k) % list.length];
    if (!m.hasImg || m.local || m.faderResolved || m.removedByUser || m.removedFromConversation) continue;
    const src = srcOf(m);
    if (src && !seen.has(src)) {
      seen.add(src);
      out.push(src);
    }
  }
  return out;
}
