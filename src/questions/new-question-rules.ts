import { addAge } from '../core/age';
import type { AgeGroup } from '../core/const';
import type { EntityId } from './types';

/** The composer's steps, in order. */
export type ComposerMode = 'edit' | 'topics' | 'trigger';

/** The draft of the question being written, stored per user. */
export const QUESTION_DRAFT_KEY = 'question';
/** A question needs at least this many characters before it can go on. */
export const MIN_QUESTION_CHARS = 10;
/**
 * How long the confirmation of a saved question waits for the activity counters'
 * refresh: on a bad network that refresh can take a minute, and meanwhile she
 * would sit before an emptied composer with nothing telling her the post went out.
 */
export const COUNTERS_WAIT_MS = 5000;

export const WHO_FOR = 'Who is this post for?';
export const PLACEHOLDER = 'Start a conversation here';
export const REVIEW_NOTE =
  '*You’ll get a message from us<br>when your post is up.<br>You can always post to your girl tribe in Private Talk<br>Those are 100% private.<br>We only review public posts.';
/** The modal the "Why review?" button opens. */
export const WHY_REVIEW_MODAL = 'modals/why-review-modal';
export const WHY_REVIEW_TEXT =
  'Our goal is to keep our<br>girl tribe supportive<br>and inspiring.<br>This is your little positive internet haven<br>just #girlsupportinggirls.<br>We review posts<br>to keep it that way';
export const TOPICS_INTRO = 'Choose a topic from these.<br>Nothing fits? choose “Everything else”';
export const TRIGGER_INTRO = 'Sometimes topics can be triggering<br>Some school clubs have content rules<br>Add a warning?';
export const NO_TRIGGER = 'No trigger warning';
export const POSTED_TITLE = 'Awesome!';
export const POSTED_TEXT =
  'Your post was submitted!!<br>We review all posts to keep<br>this community supportive<br>and protect you all<br>from fake posts.<br>We’ll let you know when it’s up';

/** The step the header's back button leads to; undefined leaves the screen. */
export function previousMode(mode: ComposerMode): ComposerMode | undefined {
  if (mode === 'trigger') return 'topics';
  if (mode === 'topics') return 'edit';
  return undefined;
}

/** The text is long enough to go past "edit" and to be posted. */
export function textIsValid(text: string | null | undefined): boolean {
  return (text?.length ?? 0) >= MIN_QUESTION_CHARS;
}

/** Whether the step's forward button is enabled. */
export function canContinue(mode: ComposerMode, text: string | null | undefined, topic: EntityId | null | undefined): boolean {
  if (mode === 'topics') return topic !== null && topic !== undefined;
  return textIsValid(text);
}

/** Tapping the chosen topic clears the choice; tapping another chooses it. */
export function toggleTopic(current: EntityId | null, tapped: EntityId): EntityId | null {
  return current !== null && String(current) === String(tapped) ? null : tapped;
}

export interface NewQuestionInput {
  text: string;
  /** Posting identity: -2, -3 or a club id. */
  squadId: EntityId;
  topic: EntityId;
  /** Index into the trigger texts; -1 for none. */
  trigger: number;
  triggerTxts: readonly string[];
  ageGroups: readonly AgeGroup[];
  gif?: string | null;
  sharingPost?: EntityId | null;
}

/** The fields of `new-question-3`. */
export function newQuestionParams(q: NewQuestionInput): Record<string, string> {
  const params: Record<string, string> = {
    content: encodeURIComponent(q.text),
    squadId: String(q.squadId),
    topic: String(q.topic),
    sharingPost: q.sharingPost === null || q.sharingPost === undefined ? '' : String(q.sharingPost),
    triggerTxt: q.trigger >= 0 ? (q.triggerTxts[q.trigger] ?? '') : '',
  };
  const { ageMin, ageMax } = addAge({}, q.ageGroups);
  if (ageMin !== undefined) params.ageMin = ageMin;
  if (ageMax !== undefined) params.ageMax = ageMax;
  if (q.gif) {
    params.imgType = 'gif';
    params.imgStr = q.gif;
  }
  return params;
}

/** Where to go once the "Awesome!" message is closed. */
export function afterPost(
  reply: { retId?: unknown; props?: { hasSimilar?: unknown } } | undefined,
  similarScreenShown: boolean,
): { go: 'ask-similar-to-post-q'; similarTo: unknown } | { go: 'back' } {
  if (similarScreenShown && reply?.props?.hasSimilar === 'true' && reply.retId !== undefined) {
    return { go: 'ask-similar-to-post-q', similarTo: reply.retId };
  }
  return { go: 'back' };
}
