import type { LinkPreview } from '../core/util-text';

/** The two sections served by one engine each. */
export type FeedKind = 'ask' | 'community';

/** The four feed views of an engine. */
export type ViewName = 'self' | 'user' | 'public' | 'publicOther';

/** Cursor and identity values come from the server as opaque text or numbers. */
export type Id = string | number;

/** Sticker key -> count. */
export type Reactions = Record<string | number, number>;

/**
 * What every item the feeds draw has in common (a post, a question, an answer
 * inside a question): hearts, stickers, reports and blocks take any item, so
 * the questions' own records reach them without a cast.
 */
export interface FeedItem {
  id?: Id;
  type?: string;
  created?: string;
  self?: boolean;
  status?: number;
  creatorName?: string;
  hearts?: number;
  comments?: number;
  reactions?: Reactions;
  /** JSON text from the server; the parsed preview once prepared. */
  linkPreview?: string | LinkPreview | null;
  heartByUser?: number;
  /** The stickers she gave it, as the server knows them. */
  stickersByUser?: string[];
  /** A conversation item is reported with its conversation. */
  conversationId?: Id;
  convType?: string;
  // On an answer inside a question.
  answerRecordId?: Id;
  qId?: Id;
  isAnswer?: boolean;
}

/** An item that stands in a feed by its own id (a question or a post). */
export type ListedItem = FeedItem & { id: Id };

/**
 * The fields the engine reads of a question, an answer or a community post,
 * as the server sends them, plus the fields the client adds.
 */
export interface FeedRecord extends FeedItem {
  id: Id;
  type?: string;
  created?: string;
  lastPostDate?: string;
  idx?: Id;
  answers?: FeedItem[];
  hearts?: number;
  comments?: number;
  reactions?: Reactions;
  /** JSON text from the server; the parsed preview once prepared. */
  linkPreview?: string | LinkPreview | null;
  imgCount?: number;
  imgPath?: string;
  imgsSrvUrls?: string[];
  demo?: boolean;
  triggerTxt?: string;
  topics?: string;
  ageMin?: string;
  ageMax?: string;
  conversationId?: Id;
  convType?: string;
  self?: boolean;
  status?: number;
  creatorName?: string;
  /** Quality level set by a moderator. */
  q?: number;
  // On an answer inside a question.
  answerRecordId?: Id;
  qId?: Id;
  isAnswer?: boolean;
  // Added by the client.
  imgs?: string[];
  /** 1 when she hearted it: the server's word on every device, or this device's mark. */
  heartByUser?: number;
  /** The stickers she gave it, as the server knows them. */
  stickersByUser?: string[];
  withNew?: boolean;
  noMorePosts?: boolean;
}

/** One Sorvanta post (`get-posts-3`, `get-one` of `community`/`communityuser`). */
export interface CommunityPost extends FeedRecord {
  creatorName?: string;
  profImgUrl?: string;
  icon?: string;
  iconUrl?: string;
  link?: string;
  aInf?: string;
  canSeeProfile?: boolean;
  canDM?: boolean;
}

/** A Sorvanta topic (`community` `get-topics`); "ALL" stands for every topic. */
export interface CommunityTopic {
  name: string;
  label: string;
  img?: string;
}

/** A Murmelo topic (`community` `get-ask-topics`). */
export interface AskTopic {
  id: Id;
  label: string;
}

/** A report reason (`community` `get-flag-reasons`). */
export interface FlagReason {
  key: string;
  value: string;
}

/** A sort option: `code` is sent, `label` shown. */
export interface SortOption {
  readonly code: string;
  readonly label: string;
}

/** A comment sticker: `code` is sent, `key` counted in `reactions`. */
export interface Sticker {
  readonly code: string;
  readonly key: number;
  readonly caption: string;
}

/** A posting identity; `id` is sent as `squadId` (-2 public name, -3 own name, else a club). */
export interface PostBy {
  label: string;
  id: Id;
}

/** Fixed configuration of a kind. */
export interface KindConfig {
  feedApi: string;
  userApi: string;
  demoteMethod: string;
  ageMethod: string;
  hasTopics: boolean;
  /** The record's name in texts. */
  name: string;
}

/** One feed view's state. */
export interface FeedView<R extends FeedRecord = FeedRecord> {
  name: ViewName;
  api: string;
  tag: Id;
  lastLoaded: number;
  allPosts: R[];
  /** Emptied when another view becomes active. */
  coex: boolean;
  /** Filters by user. */
  user: boolean;
}
