import { CONST } from '../core/const';
import { encodeTxt } from '../core/util-text';
import type { AnswerRecord, EntityId, QuestionRecord } from './types';

/** A text shorter than this goes only with an attachment. */
export const MIN_ANSWER_CHARS = 10;
/** The box of an answer scrolled to ends up this far below the top of the view. */
export const SCROLL_GAP_PX = 4;
/** Scrolling to an answer named on entry. */
export const ENTRY_SCROLL_MS = 800;
/** The answer boxes are drawn before they are looked up. */
export const SCROLL_LOOKUP_DELAY_MS = 50;

export const NOT_FOUND_HTML = 'Question not found<br>It may have been deleted';
export const REVIEW_NOTE = "Waiting for review.. we'll let you know when it's approved";
export const SENT_TITLE = 'Your comment was<br>successfully submitted!';
export const SENT_TEXT = 'We’ll let you know when it’s up<br>Thanks for helping a girl out!';
export const SEND_CONFIRM_TEXT = 'You’ll get a message from us when your comment is posted.';

/** What the composer holds when Send is considered. */
export interface AnswerDraft {
  text?: string | null;
  gif?: string | null;
  /** The attached community post's id. */
  sharingPost?: EntityId | null;
}

/** An attachment goes with any text (or none); a bare text needs 10 to `CONST.QA_LIMIT` characters. */
export function canSendAnswer(d: AnswerDraft, limit: number = CONST.QA_LIMIT): boolean {
  if (d.gif || (d.sharingPost !== undefined && d.sharingPost !== null && d.sharingPost !== '')) return true;
  const n = d.text?.length ?? 0;
  return n >= MIN_ANSWER_CHARS && n <= limit;
}

/** A reply is an answer with a `parent` above 0. */
export function isReply(a: AnswerRecord): boolean {
  return Number(a.parent ?? 0) > 0;
}

/** The banner over an answer: waiting for review (0), rejected (2), else none. */
export function answerNotice(a: AnswerRecord): 'review' | 'rejected' | null {
  if (a.status === 0) return 'review';
  if (a.status === 2) return 'rejected';
  return null;
}

export interface AnswerRow {
  rec: AnswerRecord;
  key: string;
  reply: boolean;
  /** Only answers that are not replies can be replied to. */
  canReply: boolean;
  notice: 'review' | 'rejected' | null;
  approved: boolean;
  highlighted: boolean;
}

/** The answers in delivered order, with what each box shows. */
export function answerRows(q: QuestionRecord | null | undefined, replyTo: EntityId | null | undefined): AnswerRow[] {
  return (q?.answers ?? []).map((rec) => {
    const reply = isReply(rec);
    return {
      rec,
      key: String(rec.answerRecordId),
      reply,
      canReply: !reply,
      notice: answerNotice(rec),
      approved: rec.approved !== false,
      highlighted: replyTo !== null && replyTo !== undefined && String(replyTo) === String(rec.answerRecordId),
    };
  });
}

export type AnswerMenuEntry = 'reply' | 'messageButtons' | 'delete' | 'deleteNotOwn' | 'report' | 'block' | 'adminQuality' | 'adminDemote';

export interface AnswerMenuInput {
  reply: boolean;
  /** The user wrote the answer. */
  own: boolean;
  /** The user posted the question. */
  questionOwn: boolean;
  isAdmin: boolean;
}

/**
 * The answer menu's entries the screen can offer, in order. Every answer
 * offers the community message buttons; someone else's answer can be reported
 * and its writer blocked; the question's poster may also delete it.
 */
export function answerMenuEntries(m: AnswerMenuInput): AnswerMenuEntry[] {
  const out: AnswerMenuEntry[] = [];
  if (!m.reply) out.push('reply');
  out.push('messageButtons');
  if (m.own) out.push('delete');
  else {
    if (m.questionOwn) out.push('deleteNotOwn');
    out.push('report', 'block');
  }
  if (m.isAdmin) out.push('adminQuality', 'adminDemote');
  return out;
}

/** The fields of `askuser` `new-answer-2`. */
export function newAnswerParams(
  questionId: EntityId,
  d: AnswerDraft,
  postById: EntityId,
  parentId: EntityId | null | undefined,
): Record<string, string> {
  const s = (v: EntityId | null | undefined) => (v === undefined || v === null ? '' : String(v));
  return {
    questionId: String(questionId),
    content: encodeTxt(d.text ?? ''),
    imgType: 'gif',
    imgStr: s(d.gif),
    sharingPost: s(d.sharingPost),
    squadId: String(postById),
    parentId: s(parentId),
  };
}

/** The title of the send confirmation. */
export function sendConfirmTitle(label: string): string {
  return 'Post as<br>@' + label + '?';
}

/** The scroll position that puts an element's top 4 px below the top of the view. */
export function scrollTarget(boxTop: number, viewTop: number, scrollTop: number): number {
  return Math.max(0, scrollTop + boxTop - viewTop - SCROLL_GAP_PX);
}

/** The element id of an answer's box (screen instance id keeps two screens apart). */
export function answerBoxId(iid: number, answerRecordId: EntityId): string {
  return 'qans-' + iid + '-' + String(answerRecordId);
}
