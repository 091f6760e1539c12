/** A conversation id as the server sends it. */
export type ConvId = string | number;

/** Conversation kinds. */
export type ConvType = 'FRIEND' | 'SQUAD' | 'COMMUNITY_DM';

/** One private message: the server's fields, then those the client adds. */
export interface MessageRecord {
  id: number;
  counter?: number;
  conversationId: ConvId;
  convType?: string;
  creatorId?: unknown;
  creatorName?: string;
  self?: boolean;
  created?: string;
  content?: string;
  content2?: string;
  hasImg?: boolean;
  imgName?: string;
  imgServingUrl?: string;
  imgDim?: string;
  gif?: string;
  sticker?: string;
  fader?: boolean;
  linkPreview?: unknown;
  replyTo?: number;
  replyToTxt?: string;
  replyToName?: string;
  viewedBy?: string;
  system?: boolean;
  shareType?: string;
  shareId?: unknown;
  type?: string;
  // Added on this device.
  isNew?: 0 | 1;
  local?: boolean;
  localImg?: string;
  imgOrigUrl?: string;
  error?: boolean;
  /** Known from an event only; the full record is on its way. */
  placeholder?: boolean;
  /** A typing sign, not a message. */
  typing?: boolean;
  /** A typing sign older than 10 s. */
  transparent?: boolean;
  /** Already reported to the server as seen by this user. */
  viewed?: boolean;
  /** Whose "seen" avatars are drawn under this message ("|"-joined ids). */
  viewedBy2?: string;
  /** When an opened fader turns to dust (ms since the epoch). */
  fadeTime?: number;
  faderShowing?: boolean;
  faderLoading?: boolean;
  faderResolved?: boolean;
  /** The sender chose to look at her own fader. */
  forceShow?: boolean;
  removedFromConversation?: boolean;
  removedByUser?: boolean;
  /** Date line drawn above the message. */
  d_?: string | null;
  /** Drawn without header, grouped with the previous message. */
  collapse?: boolean;
  oldHeight?: number;
  dirty?: boolean;
  __updated?: boolean;
  /** Already covered by the gap check. */
  _cmm?: boolean;
}

/** The parameters a thread screen is opened with (a type, so that it is a screen parameter record). */
export type ThreadRef = {
  conversationId: ConvId;
  threadName?: string;
  convType: ConvType;
  conversationStatus?: 'ACTIVE' | 'PENDING';
  createdBySignedInUser?: boolean;
  friendId?: unknown;
};

/** One message waiting to be posted; the object itself is the request body (a type, so that it is a form record). */
export type SendRequest = {
  method: 'new-msg-5';
  refId: number;
  callId: number;
  /** -1 when queued; raised before every attempt. */
  callAttempt: number;
  sending: boolean;
  conversationId: ConvId;
  conversationType: string;
  replyTo: number;
  content: string;
  content2: string;
  sticker: string;
  gif: string;
  imgDim: string;
  imgOrigUrl: string;
  fader: boolean;
  shareType: string;
  shareId: string | number;
  img: string;
  lastMsgCounter: number;
};
