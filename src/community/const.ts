/*
 * Holds the constant data the feed code reads: settings per feed kind, sort options, stickers,
 * timings, template names and the catch-all topic. SORTS drives the sort menu, where its first
 * entry is also the fallback for an unknown code, and TOPIC_ALL is the name that topicsWithoutAll
 * filters out. Object.freeze works on one level only, so the entries are frozen as well as the
 * tables that hold them.
 */
import type { FeedKind, KindConfig, SortOption, Sticker } from './types';

/**
 * The Record type makes the compiler demand an entry for each FeedKind, so a kind added there
 * needs its settings here.
 */
export const KINDS: Readonly<Record<FeedKind, KindConfig>> = Object.freeze({
  community: Object.freeze({
    feedApi: 'community',
    userApi: 'communityuser',
    demoteMethod: 'demote-post',
    ageMethod: 'update-post-age',
    hasTopics: true,
    name: 'Sorvanta',
  }),
  ask: Object.freeze({
    feedApi: 'ask',
    userApi: 'askuser',
    demoteMethod: 'demote-question',
    ageMethod: 'update-question-age',
    hasTopics: false,
    name: 'Post',
  }),
});

/** In menu order; the first is the initial sort. */
export const SORTS: readonly SortOption[] = Object.freeze([
  Object.freeze({ code: 'DEFAULT', label: 'New activity' }),
  Object.freeze({ code: 'CREATED', label: 'New posts' }),
  Object.freeze({ code: 'ANSWER_COUNT_DESCEND', label: 'Most Comments' }),
  Object.freeze({ code: 'ANSWER_COUNT_ASCEND', label: 'Least Comments' }),
  Object.freeze({ code: 'ACTIVITY_LEVEL_DESCEND', label: 'Most Active' }),
]);

/** In dialog order (five rows of two); key 5 is not used. */
export const STICKERS: readonly Sticker[] = Object.freeze([
  Object.freeze({ code: 'LOVE_IT', key: 1, caption: 'Love it!' }),
  Object.freeze({ code: 'THANK_YOU', key: 2, caption: 'Thank you!' }),
  Object.freeze({ code: 'YOU_ROCK', key: 3, caption: 'You rock!' }),
  Object.freeze({ code: 'HAPPENED_ME_TOO', key: 6, caption: 'This happened to me too' }),
  Object.freeze({ code: 'HUG', key: 7, caption: 'Hug' }),
  Object.freeze({ code: 'SORRY', key: 8, caption: 'Sorry' }),
  Object.freeze({ code: 'THIS_REALLY_HELPS', key: 4, caption: 'This really helps' }),
  Object.freeze({ code: 'COOL', key: 9, caption: 'Cool' }),
  Object.freeze({ code: 'DID_NOT_THINK', key: 10, caption: 'Did not think of that' }),
  Object.freeze({ code: 'THIS', key: 11, caption: 'This!' }),
]);

/** A visible public feed reloads itself this long after its last load. */
export const STALE_MS = 300000;
/**
 * A tenth of STALE_MS: 30 seconds against five minutes.
 */
export const STALE_MS_DEV = 30000;
/** The sticker dialog closes this long after a tap. */
export const STICKER_CLOSE_MS = 400;

export const STICKER_TEMPLATE = 'popups/comment-stickers';
export const AGE_RANGE_TEMPLATE = 'popups/admin-age-range';
export const TOPICS_TEMPLATE = 'popups/admin-post-topics';

/**
 * Topic names are compared with this exactly, so the case matters.
 */
export const TOPIC_ALL = 'ALL';
