import { TXT } from '../core/txt';

/** Whose invitation a link carries: hers, a group's or a club's. */
export type LinkMode = 'friend' | 'squad' | 'club';

/** A friend's code needs at least this many characters before "Connect" works. */
export const MIN_CODE_LENGTH = 6;

/** The invitation message of a mode; the link follows it (each line ends with a line break). */
export function inviteMessage(mode: LinkMode | string | undefined): string {
  const lines =
    mode === 'club'
      ? [`Hi, We are using ${TXT.APP_NAME}, a girl empowerment app for our club.`, 'It’s a way to virtually support girls', 'all over the world.', '', 'Join Us:']
      : [
          `Join me on ${TXT.APP_NAME}`,
          'It’s a place for girls and young women to talk about anything, and support each other.',
          'Empower others, get empowered. ',
          '',
          'Go here:',
        ];
  return lines.map((l) => l + '\n').join('');
}

/** The message and its link, as shared. */
export function inviteText(mode: LinkMode | string | undefined, link: string): string {
  return inviteMessage(mode) + link;
}

/** "Connect" is offered for a typed code of at least six characters that is not her own. */
export function canConnect(typed: string | undefined | null, ownCode: string | undefined | null): boolean {
  const code = (typed ?? '').trim();
  if (code.length < MIN_CODE_LENGTH) return false;
  return !ownCode || code.toUpperCase() !== ownCode.trim().toUpperCase();
}

/** Whether the text still holds the link as a whole word (not glued to other characters). */
export function holdsLink(text: string, link: string): boolean {
  if (!link) return true;
  let from = 0;
  for (;;) {
    const at = text.indexOf(link, from);
    if (at < 0) return false;
    const before = at === 0 ? '' : text[at - 1];
    const after = text.slice(at + link.length, at + link.length + 1);
    if (!/\S/.test(before) && !/\S/.test(after)) return true;
    from = at + 1;
  }
}

/** An edit of the invitation text: kept when it still holds the link, else the last text that did comes back. */
export function keepLink(edited: string, lastGood: string, link: string): string {
  return holdsLink(edited, link) ? edited : lastGood;
}

/** The word of the link screen's heading: "Your friend invite:", "Your club invite:", "Your squad invite:". */
export function modeWord(mode: LinkMode | string | undefined): string {
  return mode === 'club' ? 'club' : mode === 'squad' ? 'squad' : 'friend';
}

/** The group's kind word on the group invitation: "club" or "squad". */
export function squadKindWord(isClub: unknown): string {
  return isClub === true || isClub === 'true' ? 'club' : 'squad';
}

/** The label of a group type on the code screen ("Club" for "CLUB"); a type without a label is a group. */
export function typeLabel(type: string | undefined | null): string {
  const table = TXT.ST as Record<string, string>;
  return (type && table[type]) || table.SQUAD;
}
