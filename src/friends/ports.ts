/*
 * What the friend service needs of services that other folders build. Only
 * the operations used here are named.
 */

/** `eventsService`: after a friend is removed, the events are polled at once. */
export interface FriendsEventsPort {
  loadNew(withProgress?: boolean): Promise<unknown>;
}

/** The share sheet or the browser's system share, and the clipboard. */
export interface InviteSharer {
  /** True on the phone, or where the browser offers its share function. */
  canShare(): boolean;
  /** Shares a text; `subject` is the mail subject on the phone and the title in a browser. */
  share(text: string, subject: string): Promise<void>;
  /** Copies a text; false when the clipboard refused it. */
  copy(text: string): Promise<boolean>;
}

/** `messagingService`: the thread with a friend, by the conversation id. */
export interface FriendThreadPort {
  goFriendThread3(conversationId: number | string): Promise<void>;
}
