import { TXT } from '../core/txt';
import type { NavButton } from '../shell/nav-types';
import type { FeedRecord } from './types';

/** A menu button; its `style` is `warn` for deletion, `admin` for moderator entries. */
export type OptionButton = NavButton;

/** What a record's menu can do; an action left out means its entry is not offered. */
export interface PostOptionActions {
  /** The community message buttons ("See profile", "Send message") of the record. */
  messageButtons?: () => OptionButton[];
  share?: () => void;
  del: () => void;
  report: () => void;
  blacklist: () => void;
  block: () => void;
  demote: () => void;
  updateAge: () => void;
  updateTopic?: () => void;
  /** The ready trigger-change button, when the trigger texts are known. */
  changeTrigger?: OptionButton;
  /** Grading, which is also how a post waiting for review is approved. */
  updateQuality?: () => void;
}

const btn = (text: string, action: () => void, style?: OptionButton['style']): OptionButton =>
  style ? { text, action, style } : { text, action };

/**
 * The options menu of a community post, in order: message buttons, Share,
 * then Delete for one's own post or report / hide / block for another's,
 * then the moderator entries.
 */
export function postOptionButtons(post: FeedRecord, isAdmin: boolean, a: PostOptionActions): OptionButton[] {
  const out: OptionButton[] = [];
  if (a.messageButtons) out.push(...a.messageButtons());
  if (a.share) out.push(btn('Share', a.share));
  if (post.self) {
    out.push(btn('Delete', a.del, 'warn'));
  } else {
    out.push(btn(TXT.report(post.type), a.report), btn('Delete for me', a.blacklist), btn('Block user', a.block));
  }
  if (isAdmin) {
    out.push(btn('*** Admin Demote ***', a.demote, 'admin'), btn('*** Admin Change Age Range ***', a.updateAge, 'admin'));
    if (a.updateTopic) out.push(btn('*** Admin Change Topic ***', a.updateTopic, 'admin'));
    if (a.changeTrigger) out.push({ ...a.changeTrigger, style: 'admin' });
    if (a.updateQuality) out.push(btn('*** Admin Change Quality ***', a.updateQuality, 'admin'));
  }
  return out;
}

/** What a question's or answer's menu can do (the question service supplies these). */
export interface QuestionOptionActions {
  /** The notifications button (filled in when the server answers). */
  subscribeBtn: () => OptionButton;
  share: () => void;
  removeUserAssoc: () => void;
  del: () => void;
  messageButtons?: () => OptionButton[];
  report: () => void;
  blacklist: () => void;
  block: () => void;
  pinQ: () => void;
  unpinQ: () => void;
  demote: () => void;
  updateAge: () => void;
  updateTopic: () => void;
  changeTrigger?: OptionButton;
  updateQuality: () => void;
}

/**
 * The options menu of a question or an answer, in order: notifications and
 * Share (questions only); own: hide from private menu and Delete; another's:
 * message buttons, then for a question report / hide / block; moderators get
 * the admin entries on questions.
 */
export function questionOptionButtons(
  rec: FeedRecord,
  isAnswer: boolean,
  isAdmin: boolean,
  a: QuestionOptionActions,
): OptionButton[] {
  const out: OptionButton[] = [];
  if (!isAnswer) out.push(a.subscribeBtn(), btn('Share', a.share));
  if (rec.self) {
    out.push(
      { ...btn('Delete from my private menu', a.removeUserAssoc), sub: '(keep anonymously on Murmelo)' },
      btn('Delete', a.del, 'warn'),
    );
  } else {
    if (a.messageButtons) out.push(...a.messageButtons());
    if (!isAnswer) {
      out.push(btn(TXT.report(rec.type), a.report), btn('Delete for me', a.blacklist), btn('Block user', a.block));
    }
  }
  if (!isAnswer && isAdmin) {
    out.push(
      btn('*** Admin Pin Question ***', a.pinQ, 'admin'),
      btn('*** Admin Unpin Question ***', a.unpinQ, 'admin'),
      btn('*** Admin Demote ***', a.demote, 'admin'),
      btn('*** Admin Change Age Range ***', a.updateAge, 'admin'),
      btn('*** Admin Change Topic ***', a.updateTopic, 'admin'),
    );
    if (a.changeTrigger) out.push({ ...a.changeTrigger, style: 'admin' });
    out.push(btn('*** Admin Change Quality ***', a.updateQuality, 'admin'));
  }
  return out;
}
