/*
 * What the main shell needs of services that other
 * folders build. Only the operations used here are named; each service is
 * connected when it exists, and until then the step that uses it does nothing.
 */
import type { GifForms } from './display-rules';

/** `eventsService`: the counters the shell shows. */
export interface EventsShellPort {
  /** The new-event count (the footer's "new" mark). */
  getEventCnt(): number;
  /** Seconds until the next poll, never below 0. */
  getRefreshCnt(): number;
  /** The unread message count of the messaging service. */
  newMsgCnt(): number;
}

/** `messagingService`. */
export interface MessagingShellPort {
  /** Unread messages from friends and groups. */
  newMsgCnt(): number;
  /** Opens the conversation with that user (a friend). */
  goFriendThread2(userId: number): unknown;
}

/** `communityDMService`. */
export interface CommunityDMShellPort {
  newDMCount(): number;
}

/** A friend record as the shell reads it. */
export interface ShellFriend {
  friendId: number;
  name?: string;
}

/** A group record as the shell reads it. */
export interface ShellSquad {
  id: number;
  profImg?: string | null;
}

/** `friendService`. */
export interface FriendShellPort {
  getFriendByUserId(userId: number): ShellFriend | undefined | null;
  getSquadById(squadId: number): ShellSquad | undefined | null;
  getClubs(): readonly ShellSquad[];
}

/** `entityService`. */
export interface EntityShellPort {
  gotoEntity(type: string | undefined, id: unknown, scrollToId?: unknown): unknown;
}

/** `imgService`: the file input that picks pictures (or an icon). */
export interface ImgShellPort {
  /** Opens the picker for `count` pictures, keeping the choice; completes with the chosen files or icon name, or nothing when nothing was chosen. */
  imgFileInput(count: number, withIconPick: boolean): Promise<{ icon?: string; files?: ArrayLike<unknown> } | undefined>;
}

/** `imgSlide`: the image viewer. */
export interface ImgSlideShellPort {
  show(images: { url: string; thumb?: string }[], title: string, index?: number): unknown;
}

/** `iconsService`. */
export interface IconsShellPort {
  iconUrl(icon: string | undefined | null): string | undefined;
}

/** `communityService`. */
export interface CommunityShellPort {
  newPost(): unknown;
}

/** The services connected to the shell after it is built. */
export interface ShellPorts {
  events?: EventsShellPort;
  messaging?: MessagingShellPort;
  communityDM?: CommunityDMShellPort;
  friends?: FriendShellPort;
  entity?: EntityShellPort;
  img?: ImgShellPort;
  imgSlide?: ImgSlideShellPort;
  icons?: IconsShellPort;
  community?: CommunityShellPort;
  /** The GIF service's media address forms, settled once the run's mode is known. */
  gifForms?: () => GifForms;
}
