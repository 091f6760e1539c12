import type { NavButton } from '../shell/nav-types';
import type { Id } from './types';

/** One entry of the clubs row on `ask_self` and `community_self`: "Me" (id -1) or a club. */
export interface ClubEntry {
  id: Id;
  name: string;
  img?: string;
  me: boolean;
}

/** A club as the friends service lists it (only the fields the row reads). */
export interface ClubLike {
  id?: Id;
  squadId?: Id;
  name?: string;
  imgUrl?: string;
}

/**
 * "Me" first, then each club; no row at all while she belongs to no club.
 * `clubImg` gives a club's picture address (group records carry a picture path, not an address).
 */
export function clubEntries(
  clubs: readonly unknown[],
  selfImg: string | undefined,
  clubImg: (id: Id) => string | undefined = () => undefined,
): ClubEntry[] {
  const known = clubs
    .map((c) => c as ClubLike)
    .filter((c) => c && (c.id ?? c.squadId) !== undefined)
    .map((c) => {
      const id = (c.id ?? c.squadId) as Id;
      return { id, name: c.name ?? '', img: c.imgUrl ?? clubImg(id), me: false };
    });
  if (!known.length) return [];
  return [{ id: -1, name: 'Me', img: selfImg, me: true }, ...known];
}

/** What a clubs-row menu starts with. */
export interface ClubMenuHead {
  /** "Your profile" or "Club page" (nothing while clubs cannot be opened). */
  accountAct(own: boolean, club?: Id): NavButton | undefined;
  /** Opens the club's conversation ("Group message"). */
  groupMessage?: (club: Id) => void;
}

/** The first entries of a clubs-row menu: "Group message" for a club, then her profile or the club's page. */
export function clubMenuHead(entry: ClubEntry, a: ClubMenuHead): NavButton[] {
  const buttons: NavButton[] = [];
  const groupMessage = a.groupMessage;
  if (!entry.me && groupMessage) buttons.push({ text: 'Group message', action: () => groupMessage(entry.id) });
  const account = a.accountAct(entry.me, entry.me ? undefined : entry.id);
  if (account) buttons.push(account);
  return buttons;
}
