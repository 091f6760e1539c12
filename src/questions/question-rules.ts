import { CONST } from '../core/const';
import { TXT } from '../core/txt';
import type { AnswerRecord, AskTopic, EntityId } from './types';

/** The per-user key of the unsent answer to a question ("123_ans"). */
export function draftKey(questionId: EntityId): string {
  return String(questionId) + '_ans';
}

/** Club filters compare as text; an absent value counts as empty. */
export function sameFilter(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return norm(a) === norm(b);
}

/** The user filter is sent for any value but nothing or 0 (so -1 goes too). */
export function userFilterSet(userId: unknown): boolean {
  return userId !== undefined && userId !== null && userId !== '' && userId !== 0 && userId !== '0';
}

/** The fields of one `get-answers-2` request for the own answers list. */
export function selfAnswersParams(
  list: readonly AnswerRecord[],
  squadId: unknown,
  userId: unknown,
  startOver: boolean,
): Record<string, string> {
  const params: Record<string, string> = { infinite: 'true', squadId: squadId == null ? '' : String(squadId) };
  const last = list[list.length - 1];
  if (!startOver && last?.created) params.created = String(last.created);
  if (userFilterSet(userId)) params.userId = String(userId);
  return params;
}

/**
 * Puts one page into the own answers list: a start-over replaces it; an empty
 * page marks the last answer so that scrolling stops.
 */
export function applySelfAnswersPage(
  list: AnswerRecord[],
  items: readonly AnswerRecord[] | undefined,
  startOver: boolean,
  prepare: (rec: AnswerRecord) => AnswerRecord = (r) => r,
): void {
  if (startOver) list.splice(0, list.length);
  if (items && items.length) list.push(...items.map(prepare));
  else if (list.length) list[list.length - 1].noMorePosts = true;
}

/** The topic a feed tag stands for; no tag, an unknown one or 999 is "All topics". */
export function topicOf(tag: unknown, topics: ReadonlyMap<string, AskTopic>): AskTopic {
  const all = CONST.DEF_ASK_TOPIC as AskTopic;
  if (tag === undefined || tag === null || tag === '' || String(tag) === String(all.id)) return all;
  return topics.get(String(tag)) ?? all;
}

/** The notifications button's text for the follow state. */
export function subscribeText(following: boolean): string {
  return following ? TXT.NOTIF_US : TXT.NOTIF_S;
}

/** The crisis prompt shown before a new question. */
export const CRISIS_TEXT =
  'If you are going through<br>a difficult time or an<br>emergency please tap<br>"get help" for resources';

/** The entries of a question's or answer's options menu. */
export type AskMenuEntry =
  | 'notifications'
  | 'share'
  | 'hide'
  | 'delete'
  | 'messageButtons'
  | 'report'
  | 'deleteForMe'
  | 'block'
  | 'adminPin'
  | 'adminUnpin'
  | 'adminDemote'
  | 'adminAge'
  | 'adminTopic'
  | 'adminTrigger'
  | 'adminQuality';

const ADMIN_ENTRIES: AskMenuEntry[] = [
  'adminPin',
  'adminUnpin',
  'adminDemote',
  'adminAge',
  'adminTopic',
  'adminTrigger',
  'adminQuality',
];

/**
 * Which entries the options menu offers, in order. Answers never get the
 * notifications or share entries, and no report or block here: the question
 * screen builds its own answer menu.
 */
export function askMenuEntries(own: boolean, isAnswer: boolean, isAdmin: boolean): AskMenuEntry[] {
  const out: AskMenuEntry[] = [];
  if (!isAnswer) out.push('notifications', 'share');
  if (own) out.push('hide', 'delete');
  else {
    out.push('messageButtons');
    if (!isAnswer) out.push('report', 'deleteForMe', 'block');
  }
  if (!isAnswer && isAdmin) out.push(...ADMIN_ENTRIES);
  return out;
}

/** "Post" for a question, "Comment" for an answer. */
export function recordNoun(isAnswer: boolean): string {
  return isAnswer ? TXT.typeName('ANSWER') : TXT.typeName('QUESTION');
}
