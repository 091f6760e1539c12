/** A conversation id as the server sends it. */
export type ConvId = string | number;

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
}
