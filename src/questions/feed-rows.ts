import { CONST } from '../core/const';
import type { AskTopic, EntityId, QuestionRecord } from './types';

/** One question of the feed as the screen draws it. */
export interface FeedRow {
  id: EntityId;
  rec: QuestionRecord;
  /** The trigger text while the question is covered, else nothing. */
  cover: string | undefined;
  /** The question text in display markup ("" while covered). */
  html: string;
  /** The question's topic; "" when unknown or none. */
  topic: string;
  answers: number;
  hearts: number;
  hearted: boolean;
  /** New answers since she last opened it. */
  withNew: boolean;
  pinned: boolean;
}

const ALL = CONST.DEF_ASK_TOPIC as AskTopic;

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/**
 * The rows of the feed, in list order. A question behind a trigger warning
 * gives no text until it is uncovered, so nothing of it is drawn by mistake.
 */
export function feedRows(
  list: readonly QuestionRecord[],
  topics: readonly AskTopic[],
  escape: (text: string) => string,
): FeedRow[] {
  const byId = new Map(topics.map((t) => [String(t.id), t.label]));
  return list.map((rec) => {
    const cover = rec.triggerTxt ? String(rec.triggerTxt) : undefined;
    const topicId = rec.topic;
    const answers = count(rec.answerCnt);
    return {
      id: rec.id,
      rec,
      cover,
      html: cover ? '' : escape(rec.content ?? ''),
      topic: topicId === undefined || topicId === null ? '' : (byId.get(String(topicId)) ?? ''),
      answers,
      hearts: count(rec.hearts),
      hearted: !!rec.heartByUser,
      withNew: !!rec.withNew && answers > 0,
      pinned: !!rec.pinned,
    };
  });
}

/** A further page is worth asking for while the list has records and the last one is not marked as the end. */
export function canLoadMore(list: readonly QuestionRecord[]): boolean {
  const last = list[list.length - 1];
  return !!last && !last.noMorePosts;
}

/** The feed's tag for a load: the active topic's id, 999 when none is chosen. */
export function feedTag(tag: unknown): EntityId {
  if (tag === undefined || tag === null || tag === '') return ALL.id;
  return tag as EntityId;
}

/** The topic chooser's entries: "All topics", then the ask topics other than id 999. */
export function topicChoices(topics: readonly AskTopic[]): AskTopic[] {
  return [ALL, ...topics.filter((t) => String(t.id) !== String(ALL.id))];
}

/** A filter's label as the filters row shows it. */
export function filterLabel(label: string): string {
  return label + ' >';
}
