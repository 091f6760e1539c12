/*
 * Checks how a post is chosen from the grid and then put into a composer slot. The fakes keep the
 * grid's promise open and hold on to the hint's button callbacks, so a test plays the user by
 * tapping a button or picking a post and then awaits the choice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommunityPost } from '../community/types';
import { attachSharedPost, chooseSharedPost, dropSharedPost, SV_HINT, type SvDeps } from './share-post';

type Buttons = { ok?: () => void; cancel?: () => void };

function setup() {
  // Does nothing until pickPostToShare runs and swaps in the resolver of its promise.
  let settle: (p: CommunityPost | undefined) => void = () => undefined;
  const buttons: Buttons = {};
  const deps: SvDeps & { closeModals: ReturnType<typeof vi.fn> } = {
    pickPostToShare: vi.fn(() => new Promise<CommunityPost | undefined>((r) => (settle = r))),
    alert: {
      confirm: vi.fn((_s, title, text, _t, okText, cancelText, ok, cancel) => {
        // Runs inside chooseSharedPost, so a wrong hint or button label throws out of that call
        // and fails the test there.
        expect([title, text, okText, cancelText]).toEqual([undefined, SV_HINT, 'OK', 'Cancel']);
        buttons.ok = ok;
        buttons.cancel = cancel;
        return Object.assign(Promise.resolve(), { close: () => undefined });
      }),
    },
    // The grid closing ends the choice with nothing, as the community service does.
    closeModals: vi.fn(() => (settle(undefined), Promise.resolve())),
  };
  // pick reads settle when it is called; returning settle itself would hand out the initial empty
  // function.
  return { deps, buttons, pick: (p: CommunityPost) => settle(p) };
}

describe('choosing a Sorvanta post ("SV")', () => {
  it('opens the grid with the hint over it, and ends with the post tapped', async () => {
    const { deps, buttons, pick } = setup();
    const chosen = chooseSharedPost(deps);
    expect(deps.pickPostToShare).toHaveBeenCalledTimes(1);
    // No OK action is passed, so the optional call does nothing, and the grid has to stay open for
    // the pick that follows.
    buttons.ok?.();
    expect(deps.closeModals).not.toHaveBeenCalled();
    pick({ id: 12, imgsSrvUrls: ['/p/12.jpg'] });
    await expect(chosen).resolves.toMatchObject({ id: 12 });
  });

  it('closes the grid on Cancel and ends with nothing', async () => {
    const { deps, buttons } = setup();
    const chosen = chooseSharedPost(deps);
    buttons.cancel?.();
    expect(deps.closeModals).toHaveBeenCalledTimes(1);
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe('attaching the post', () => {
  it('puts the post and its first server picture in place of the GIF', () => {
    const slot = { sharingPost: null, sharedImg: null, gif: 'g1' as string | null };
    // With both picture lists filled, the one from imgsSrvUrls wins.
    expect(attachSharedPost(slot, { id: 12, imgsSrvUrls: ['/s.jpg'], imgs: ['/x.jpg'] })).toBe(true);
    expect(slot).toEqual({ sharingPost: 12, sharedImg: '/s.jpg', gif: null });
    // Dropping the post clears its id and picture but does not bring back the GIF that attaching
    // removed.
    dropSharedPost(slot);
    expect(slot).toMatchObject({ sharingPost: null, sharedImg: null });
  });

  // A refused post must leave the slot untouched, because clearing the GIF first would lose it for
  // nothing.
  it.each([
    ['nothing chosen', undefined],
    ['a post without pictures', { id: 5 }],
    ['a post without id', { id: '', imgs: ['/x.jpg'] }],
  ])('attaches nothing for %s and keeps the GIF', (_label, post) => {
    const slot = { sharingPost: null, sharedImg: null, gif: 'g1' };
    expect(attachSharedPost(slot, post as CommunityPost | undefined)).toBe(false);
    expect(slot).toEqual({ sharingPost: null, sharedImg: null, gif: 'g1' });
  });
});
