import type { CommunityModuleHelper } from '../community/community-module-helper';
import type { HeartScreen } from '../community/reaction-marks';
import type { NavButton } from '../shell/nav-types';
import type { AnswerRecord, AskRecord, AskTopic, EntityId, QuestionRecord } from './types';

/** The engine of kind "ask": its feeds hold questions. */
export type AskEngine = CommunityModuleHelper<QuestionRecord>;

/**
 * What the questions service needs of its feed engine of kind "ask"
 * (`CommunityModuleHelper`). Only the operations used here are named.
 */
export interface AskEnginePort {
  currentItem(): QuestionRecord | null | undefined;
  /** Makes the record current and marks its answers as seen. */
  setCurrentItem(rec: QuestionRecord | null | undefined): void;
  /** From the active view without a request unless forced, else `get-one`. */
  getItem(id: EntityId, force?: boolean): Promise<QuestionRecord>;
  /** `getItem` forced, then made current. */
  loadCurrentItem(id: EntityId): Promise<QuestionRecord>;
  /** The active view from its first page. */
  reload(tag?: unknown, squadId?: unknown, userId?: unknown): Promise<unknown>;
  loading(): boolean;
  /** The active view's topic tag. */
  getTag(): unknown;
  getAskTopics(): Promise<AskTopic[]>;
  getTriggers(): Promise<string[]>;
  /** Asks and deletes the user's own question. */
  del(rec: QuestionRecord): Promise<unknown>;
  /** Asks and hides the record from the user's feeds. */
  blacklist(rec: AskRecord, afterSuccess?: () => void): unknown;
  demote(rec: QuestionRecord): unknown;
  updateAge(rec: QuestionRecord): unknown;
  updateQuality(rec: QuestionRecord, id: EntityId, type: string): unknown;
  /** Hearts a question, or an answer marked `isAnswer` with its `qId`. */
  heart(rec: AskRecord, screen?: HeartScreen, prefix?: string): void;
  /** Opens the sticker dialog for a question or a marked answer. */
  comment(rec: AskRecord): void;
  pinQ(rec: QuestionRecord): unknown;
  unpinQ(rec: QuestionRecord): unknown;
}

/** `communityCommonService`, as far as the question menus use it. */
export interface CommunityCommonPort {
  /** The report flow with reasons. */
  flag(rec: AskRecord): unknown;
  /** Succeeds when the creator is blocked. */
  blockUser(rec: AskRecord): Promise<unknown>;
  /** The administrator button "*** Admin Change Trigger ***". */
  changeTriggerBtn(rec: QuestionRecord, engine: AskEnginePort, triggers: readonly string[]): NavButton;
}

/** The community message buttons ("See profile", "Send message") for a record's poster. */
export type MessageButtons = (rec: QuestionRecord | AnswerRecord) => NavButton[];
