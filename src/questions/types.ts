import type { FeedItem } from '../community/types';
import type { LinkPreview } from '../core/util-text';

/** Server identifiers are opaque; they are compared by equality and sent back as text. */
export type EntityId = string | number;

/** Sticker key (1 to 11) to the count of that sticker. */
export type ReactionCounts = Record<string, number>;

/** Fields that questions and answers share, as the server sends them plus the client's marks. */
interface PublicRecord extends FeedItem {
  type?: string;
  content?: string;
  created?: string;
  creatorName?: string;
  profImgUrl?: string;
  icon?: string;
  iconUrl?: string;
  self?: boolean;
  hearts?: number;
  comments?: number;
  reactions?: ReactionCounts;
  gif?: string;
  imgUrl?: string;
  shareType?: string;
  shareId?: EntityId;
  /** JSON text from the server; the parsed preview once the client has prepared the record. */
  linkPreview?: string | LinkPreview | null;
  /** 0 waiting for review, 2 rejected, any other value approved. */
  status?: number;
  aInf?: string;
  borderColor?: string;
  borderWidth?: string | number;
  canSeeProfile?: boolean;
  canDM?: boolean;
  /** 1 when she hearted the record: the server's word on every device, or this device's mark. */
  heartByUser?: number;
  /** The stickers she gave the record, as the server knows them. */
  stickersByUser?: string[];
  /** Set on the last record of a list once an empty page came back. */
  noMorePosts?: boolean;
}

/** One answer ("Comment"), inside a question or in the own answers list. */
export interface AnswerRecord extends PublicRecord {
  answerRecordId: EntityId;
  /** The question's id: sent in the own answers list, set by the client inside a question. */
  qId?: EntityId;
  /** The answer this one replies to; above 0 marks a reply. */
  parent?: EntityId;
  approved?: boolean;
  /** A moderator's remark. */
  comment?: string;
  questionCreatorName?: string;
  questionContent?: string;
  /** Set when an answer inside a question is hearted, stickered or opened in its menu. */
  isAnswer?: boolean;
  /** The answer being replied to. */
  replying?: boolean;
}

/** One question ("Post"), from a feed page or `get-one`. */
export interface QuestionRecord extends PublicRecord {
  id: EntityId;
  lastPostDate?: string;
  idx?: EntityId;
  answers?: AnswerRecord[];
  answerCnt?: number;
  /** The topic's id. */
  topic?: EntityId;
  pinned?: boolean;
  triggerTxt?: string;
  ageMin?: string;
  ageMax?: string;
  /** The question has answers newer than the user last saw. */
  withNew?: boolean;
}

/** A question or an answer, as the option menus take them. */
export type AskRecord = QuestionRecord | AnswerRecord;

/** A Murmelo topic; id 999 ("All topics") means no filter. */
export interface AskTopic {
  id: EntityId;
  label: string;
}

/** True for an answer record (it carries `answerRecordId`). */
export function isAnswerRecord(rec: AskRecord): rec is AnswerRecord {
  return (rec as AnswerRecord).answerRecordId !== undefined && (rec as AnswerRecord).answerRecordId !== null;
}
