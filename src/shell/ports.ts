import type { Unsubscribe } from '../core/bus';

/*
 * What the start-up and lifecycle services need of the services that other
 * folders build. Each is optional: until it is connected, the step that uses
 * it is skipped. Only the operations used here are named.
 */

/** `eventsService`. */
export interface EventsPort {
  /** Whether the stored lists may be trusted (the restored flag). */
  init(): Promise<boolean>;
  clear(): void;
  loadNew(withProgress?: boolean): Promise<unknown>;
}

/** A data service started with the restored flag (`bkgroundsService`, `messagingService`). */
export interface DataServicePort {
  init(restored: boolean): unknown;
}

/** `messagingService`. */
export interface MessagingPort extends DataServicePort {
  clear(): void;
  /** Opens the thread of the conversation with that id. */
  goFriendThread3(conversationId: string, force?: boolean): unknown;
}

/** `friendService`. */
export interface FriendPort {
  init(restored: boolean): Promise<unknown>;
  /** Starts the fetch of friends and groups that the next `init` joins instead of fetching again. */
  prefetch(): void;
  clear(): void;
}

/** A section service started at sign-in and not waited for (`communityService`, `communityDMService`, `askService`). */
export interface SectionPort {
  init(): unknown;
}

/** What the root screen shows first, asked for as soon as she is signed in so that it arrives while the start-up runs. */
export interface FirstScreenPort {
  prefetch(): unknown;
}

/** `askService`. */
export interface AskPort {
  gotoQuestionById(id: unknown, scrollToId?: unknown): unknown;
}

/** `imgService`. */
export interface ImgPort extends SectionPort {
  /** True for a device file address. */
  isFile(source: string): boolean;
  /** Loads a picture shared in by another app; fails when it cannot be loaded. */
  loadImg2(source: string): Promise<unknown>;
}

/** `pushNotificationsService`. */
export interface PushPort {
  init(): unknown;
}

/** `invitationHelper`. */
export interface InvitationPort {
  handleInvite(code: string): unknown;
  handleSquadInvite(code: string, isClub?: boolean, typed?: boolean): unknown;
}

/** `gifService`. */
export interface GifPort {
  init(): unknown;
}

/** The app links the phone opens the app with ("invite", "squad-invite", "club-invite"). */
export type AppLinkRoute = 'invite' | 'squad-invite' | 'club-invite';

/** The phone's app-link plugin. */
export interface AppLinksPort {
  /** Calls `handler` with the route and the link's path for each link opened; returns the unsubscribe. */
  subscribe(routes: AppLinkRoute[], handler: (route: AppLinkRoute, path: string) => void): Unsubscribe;
}

/** One item handed over by another app. */
export interface SharedItem {
  type?: string;
  data?: string;
  /** The item's device file address. */
  fileUrl?: string;
  /** The item's bytes, base-64 encoded. */
  base64?: string;
}

/** The phone's share-to-app hand-over. */
export interface ShareToAppPort {
  register(handler: (text: string | undefined, items: SharedItem[]) => void): void;
}


/** The entries that are given, so that connecting a partial set keeps the ports already connected. */
export function definedOnly<T extends object>(ports: T): Partial<T> {
  return Object.fromEntries(Object.entries(ports).filter(([, v]) => v !== undefined)) as Partial<T>;
}
