/*
 * What event dispatch needs of services that other folders build. Each is
 * optional: until it is connected, the step that uses it is skipped (the event
 * is still listed and its banner rules still apply). Only the operations
 * used here are named.
 */
import type { EventRecord } from './types';

/** `messagingService`. */
export interface MessagingEventsPort {
  /** Takes a message event; shows its own banner from `bannerText`. */
  handleEvent(event: EventRecord, bannerText: string | null | undefined): unknown;
  /** New unread counters of friends and groups ("convId:count,..."). */
  setMsgCounters(counters: string): unknown;
  /** Total unread friend and group messages. */
  newMsgCnt(): number;
  /** The app went to the background. */
  clearNew(): unknown;
  /** The app came back. */
  handleNowVisible(): unknown;
}

/** `communityDMService`. */
export interface CommunityDMEventsPort {
  setDMCounters(counters: string): unknown;
  /** Total unread community messages. */
  newDMCount(): number;
  /** A chat was accepted or ended elsewhere: the list, once loaded, is read again. */
  chatChanged?(conversationId: unknown): unknown;
}

/** `friendService`. */
export interface FriendEventsPort {
  resetFriends(): unknown;
  loadSquads(): unknown;
  setSquadProfImg(squadId: unknown, profImg: unknown): unknown;
}

/** `bkgroundsService`. */
export interface BkgroundsEventsPort {
  setBkground(convId: unknown, value: unknown): unknown;
}

/** How the app tells the user it is out of date. */
export interface UpdateNoticePort {
  /** On the phone: the global modal `templates/old-version`. */
  showOldVersion(): unknown;
  /** In a browser: an information popup; settles when closed. */
  alert(title: string, text: string): PromiseLike<unknown> | unknown;
  /** In a browser: loads the page again. */
  reload(): void;
}

/** The page's title (the document's, in a browser). */
export interface PageTitlePort {
  get(): string;
  set(title: string): void;
}

/** Services plugged in after `eventsService` is created. */
export interface EventsPorts {
  messagingService?: MessagingEventsPort;
  communityDMService?: CommunityDMEventsPort;
  friendService?: FriendEventsPort;
  bkgroundsService?: BkgroundsEventsPort;
  /** True when the device has a push token (`supported` of `pushNotificationsService` is set). */
  hasPushToken?: () => boolean;
  updateNotice?: UpdateNoticePort;
  pageTitle?: PageTitlePort;
  /** The app-wide actions without arguments that the shell publishes, by name, for `ui_action`. */
  uiActions?: Readonly<Record<string, () => unknown>>;
}
