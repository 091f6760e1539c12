/*
 * What the feed engine needs of services that other folders build. Each is
 * optional: until it is connected, the entry that uses it is not offered.
 */
import type { SelectItem, SelectOptions } from '../components/simple-modal-service';
import type { Id } from './types';

/** A club as the friend service lists it. */
export interface ClubRef {
  id: Id;
  name: string;
}

/** `friendService`: the clubs the user administers, and opening a club. */
export interface ClubsPort {
  adminClubs(): ClubRef[];
  goSquad(id: Id): unknown;
}

/** The generic list chooser (`simpleModalService.simpleSelect`). */
export interface SelectPort {
  simpleSelect<T extends SelectItem>(items: T[], action: (item: T) => void, opts?: SelectOptions<T>): unknown;
}

/** Plays the heart over the element with that id (the screen's DOM, reached through the platform). */
export type HeartAnimation = (elementId: string) => void;

/** Connected later by the composition root. */
export interface EnginePorts {
  clubs?: ClubsPort;
  select?: SelectPort;
  heartAnimation?: HeartAnimation;
}
