/*
 * Pins down the clubs row as plain data: which entries come out for a list of clubs, and which
 * menu buttons each entry gets. The menu actions are then run against a mock to check the id and
 * tab they pass on.
 */
import { describe, expect, it, vi } from 'vitest';
import { clubEntries, clubMenu } from './clubs-row';

describe('the clubs row of her own lists', () => {
  it('is absent while she belongs to no club', () => {
    expect(clubEntries([], 'me.jpg')).toEqual([]);
  });

  it('leads with "Me" and her picture, then each club', () => {
    expect(clubEntries([{ id: 4, name: 'Chess', imgUrl: 'c.jpg' }], 'me.jpg')).toEqual([
      { id: -1, name: 'Me', img: 'me.jpg', me: true },
      { id: 4, name: 'Chess', img: 'c.jpg', me: false },
    ]);
  });

  it('draws a group record club with the picture the shell makes of its id', () => {
    const img = (id: unknown) => 'squad-' + String(id) + '.png';
    // Index 1 is the club, because "Me" takes index 0. The picture comes from the id, 7 giving
    // squad-7.png, and not from profImg.
    expect(clubEntries([{ id: 7, name: 'Art', profImg: 'icons/a.png' }], 'me.jpg', img)[1].img).toBe('squad-7.png');
  });

  it('offers a club its message, page and lists in order, and "Me" her profile and lists', () => {
    const show = vi.fn();
    const accountAct = (own: boolean) => ({ text: own ? 'Your profile' : 'Club page' });
    const club = clubMenu({ id: 4, name: 'Chess', me: false }, { accountAct, show, groupMessage: () => undefined });
    const me = clubMenu({ id: -1, name: 'Me', me: true }, { accountAct, show, groupMessage: () => undefined });
    expect(club.map((b) => b.text)).toEqual(['Group message', 'Club page', 'Show Posts', 'Show Comments']);
    expect(me.map((b) => b.text)).toEqual(['Your profile', 'Show Posts', 'Show Comments']);
    // The club's index 3 is Show Comments; "Me" has no group message, so her index 1 is Show
    // Posts.
    club[3].action?.();
    me[1].action?.();
    expect(show.mock.calls).toEqual([
      [4, 'answers'],
      [-1, 'questions'],
    ]);
  });
});
