/*
 * Exercises the community service against a real feed engine and common service, with the API,
 * navigation and alerts replaced by fakes. Each test builds a fresh set through `make`, scripts
 * the server replies, then drives the service by direct calls, bus events or taps on a recorded
 * menu. Results are read back from what the fakes recorded: modals shown, screens opened, requests
 * sent. Replies must be scripted before the call that consumes them, and `flush` or the fake clock
 * must run before asynchronous results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Promises } from '../core/promises';
import { CommunityCommonService } from './community-common-service';
import { CommunityService, type CommunityEngine, type PostPictures } from './community-service';
import { BEFORE_POST_MODAL, POST_MODAL } from './community-const';
import { FakeNav, flush, makeEngine, rec } from './test-fakes';
import type { CommunityPost } from './types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Records modal requests in order instead of opening them, so tests can check templates and
 * options and call the scope's functions themselves. Closing is merely counted: it does not run a
 * modal's `onHide`, so a test that needs that callback calls it by hand.
 */
class ModalNav extends FakeNav {
  readonly modals: { template: string; opts?: Record<string, unknown> }[] = [];
  closed = 0;
  showGlobalModal(template: string, opts?: Record<string, unknown>) {
    this.modals.push({ template, opts });
    return Promise.resolve({} as never);
  }
  closeModals() {
    this.closed++;
    return Promise.resolve();
  }
}

/**
 * Wires the service to the same bus, API and navigation fakes as the engine, so one emitted event
 * reaches both and their requests land in one log. The defaults are a desktop browser, an ordinary
 * user and no picture chooser.
 */
function make(opts: { mobile?: boolean; admin?: boolean; pictures?: PostPictures } = {}) {
  const nav = new ModalNav();
  const e = makeEngine('community', { nav });
  const engine = e.engine as unknown as CommunityEngine;
  const common = new CommunityCommonService({ api: e.api, nav, alert: e.alert, promises: new Promises(e.bus) });
  const progressStop = vi.fn();
  const svc = new CommunityService({
    engine,
    common,
    nav,
    alert: { progressStop },
    bus: e.bus,
    session: { isAdmin: () => !!opts.admin },
    isMobile: () => !!opts.mobile,
    pictures: opts.pictures,
  });
  return { ...e, nav, svc, engine, progressStop };
}

/**
 * Overrides are spread last, so a test can replace even the type or the poster's name.
 */
const post = (over: Partial<CommunityPost> = {}) => rec({ type: 'COMMUNITY_POST', creatorName: 'sunny', ...over }) as CommunityPost;

describe('topics', () => {
  it('keeps the topics without "ALL" for choosing and the full list in padded pairs for the grid', async () => {
    const { svc, api } = make();
    api.script('community.get-topics', {
      items: [{ name: 'ALL', label: 'All' }, { name: 'ART', label: 'Art' }, { name: 'PETS', label: 'Pets' }],
    });
    await svc.init();
    expect(svc.topics().map((t) => t.name)).toEqual(['ART', 'PETS']);
    // Three topics make two rows; the odd one out is paired with an empty object so that every row
    // has two cells.
    expect(svc.state.grid).toEqual([
      [{ name: 'ALL', label: 'All' }, { name: 'ART', label: 'Art' }],
      [{ name: 'PETS', label: 'Pets' }, {}],
    ]);
  });

  it('empties its lists on logout and fetches them again on the next start', async () => {
    const { svc, api, bus } = make();
    // The two replies differ on purpose: PETS can appear at the end only if logout also dropped
    // the remembered request, since a reused one would give ART again.
    api.script('community.get-topics', { items: [{ name: 'ART', label: 'Art' }] }, { items: [{ name: 'PETS', label: 'Pets' }] });
    await svc.init();
    bus.emit('LOGOUT');
    expect(svc.topics()).toEqual([]);
    await svc.ensureLists();
    expect(svc.topics().map((t) => t.name)).toEqual(['PETS']);
  });
});

describe('modals', () => {
  it('prepares the post and before-posting modals 300 ms after the start, hidden, unanimated, polling on close', async () => {
    const { svc, nav } = make();
    svc.start();
    // Stops one millisecond short of the delay, so the next step pins it at exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.modals.map((m) => m.template)).toEqual([POST_MODAL, BEFORE_POST_MODAL]);
    // `every` would also pass on an empty list; the template check above guarantees there are two
    // modals to test.
    expect(nav.modals.every((m) => m.opts?.createOnly && m.opts.animate === false && m.opts.fetchEventsOnHide)).toBe(true);
  });

  it('opens a post named on the bus: fetched even when listed, made current, in the post modal', async () => {
    const { svc, api, bus, engine, nav } = make();
    // The listed copy has 0 hearts and the fetched one has 1, so the count seen at the end tells
    // which of them was shown.
    api.script('community.get-posts-3', { items: [post({ id: 77, hearts: 0 })] });
    await engine.load();
    api.script('community.get-one', { ...post({ id: 77, imgCount: 2, imgsSrvUrls: ['a.jpg', 'b.jpg'], hearts: 1 }) });
    // Neither `init` nor `start` has run here, so the service must already be listening once it is
    // constructed.
    bus.emit('SHOW_COMMUNITY_POST', { id: 77 });
    await flush();
    expect(api.to('community.get-one')[0].params).toEqual({ id: 77 });
    expect(engine.currentItem()).toMatchObject({ id: 77, imgs: ['a.jpg', 'b.jpg'], hearts: 1 });
    expect(nav.modals.map((m) => m.template)).toEqual([POST_MODAL]);
    void svc;
  });

  it('shows nothing when the post cannot be fetched', async () => {
    const { api, bus, nav } = make();
    // Scripts a failing call; the service has to absorb the rejection and leave the modals alone.
    api.script('community.get-one', { fail: undefined });
    bus.emit('SHOW_COMMUNITY_POST', { id: 5 });
    await flush();
    expect(nav.modals).toEqual([]);
  });
});

describe('starting a new post', () => {
  it('on a desktop closes the modals and opens the composer without animation', async () => {
    const { svc, nav } = make();
    await svc.newPost2();
    expect(nav.closed).toBe(1);
    expect(nav.gone).toEqual([{ screen: 'newCommunityPost', params: {} }]);
  });

  // The columns are the case name, what the picture chooser resolves to, the screens expected to
  // open, and how often the progress display is stopped. Choosing nothing opens no screen but must
  // still stop the progress once.
  it.each([
    ['chose pictures', { files: ['a'] }, ['newCommunityPost'], 0],
    ['chose nothing', undefined, [], 1],
  ])('on a phone asks for twelve kept public-post pictures first: %s', async (_n, choice, screens, stops) => {
    const imgFileInput = vi.fn(() => Promise.resolve(choice));
    const { svc, nav, progressStop } = make({ mobile: true, pictures: { imgFileInput } });
    await svc.newPost2();
    expect(imgFileInput).toHaveBeenCalledWith(12, true, false, true);
    expect(nav.gone.map((g) => g.screen)).toEqual(screens);
    expect(progressStop).toHaveBeenCalledTimes(stops);
  });
});

describe('slider options', () => {
  it('gives one set per list position, the same object each time', () => {
    const { svc } = make();
    const a = svc.sldOpts(3);
    expect(a).toEqual({ loop: false, effect: 'slide', speed: 500, pagination: { el: '.pagination3' }, initialSlide: 0 });
    // `toBe` compares identity, so an equal but newly built object would fail; position 4 must get
    // an object of its own.
    expect(svc.sldOpts(3)).toBe(a);
    expect(svc.sldOpts(4)).not.toBe(a);
  });
});

describe('the options menu', () => {
  const texts = (b: { text: string }[]) => b.map((x) => x.text);
  const screen = { share: vi.fn(), reload: vi.fn() };

  // The columns are the title, the post's overrides, whether the user is an administrator, and the
  // expected labels. Her own post swaps reporting, hiding and blocking for Delete; an
  // administrator gets five more entries after the four ordinary ones.
  it.each([
    ['her own post', { self: true }, false, ['Share', 'Delete']],
    ["another's post", {}, false, ['Share', 'Report this post', 'Delete for me', 'Block user']],
    [
      "another's post, to a moderator",
      {},
      true,
      [
        'Share',
        'Report this post',
        'Delete for me',
        'Block user',
        '*** Admin Demote ***',
        '*** Admin Change Age Range ***',
        '*** Admin Change Topic ***',
        '*** Admin Change Trigger ***',
        '*** Admin Change Quality ***',
      ],
    ],
  ])('offers on %s the entries in order', (_n, over, admin, expected) => {
    const { svc, nav } = make({ admin });
    const buttons = svc.handleOptions(screen, post(over));
    expect(texts(buttons)).toEqual(expected);
    // The call both returns the buttons and opens the action sheet, and it must open just one.
    expect(nav.sheets).toHaveLength(1);
  });

  it('puts the message buttons first once connected, and Share hands the post to the screen', () => {
    const { svc, nav } = make();
    svc.connect({ messageButtons: () => [{ text: 'Send message' }] });
    const p = post();
    expect(texts(svc.handleOptions(screen, p))[0]).toBe('Send message');
    nav.tap('Share');
    expect(screen.share).toHaveBeenCalledWith(p);
  });

  it('reloads the screen after blocking the poster', async () => {
    const { svc, nav, api, alert } = make();
    api.script('communityuser.block-user', { success: true });
    // A fresh mock, because the one in the shared `screen` keeps its calls from test to test and
    // would spoil an exact count.
    const reload = vi.fn();
    svc.handleOptions({ share: vi.fn(), reload }, post({ id: 9 }));
    nav.tap('Block user');
    // The tap merely opens the question; the request goes out after this confirmation, and the
    // reload follows the successful reply.
    alert.confirms[0].ok();
    await flush();
    expect(api.to('communityuser.block-user')[0].params).toEqual({ type: 'COMMUNITY_POST', id: 9 });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets a moderator move a post to other topics', async () => {
    const { svc, nav, api, alert } = make({ admin: true });
    api.script('community.get-topics', { items: [{ name: 'ALL', label: 'All' }, { name: 'ART', label: 'Art' }, { name: 'PETS', label: 'Pets' }] });
    const p = post({ id: 3, topics: 'ART' });
    svc.handleOptions(screen, p);
    nav.tap('*** Admin Change Topic ***');
    // The popup is built after the topics have been fetched, so it does not exist until the
    // pending promises settle.
    await flush();
    const popup = alert.confirms[alert.confirms.length - 1];
    const scope = popup.scope as { topics: { name: string; on: boolean }[] };
    // ART starts switched on because the post's `topics` is "ART"; "ALL" is left out, as it is not
    // a topic a post can be moved to.
    expect(scope.topics.map((i) => [i.name, i.on])).toEqual([['ART', true], ['PETS', false]]);
    // Flips the switch as the popup's template would; OK then sends the names of the topics that
    // are on, joined by a comma: "ART,PETS".
    scope.topics[1].on = true;
    popup.ok();
    await flush();
    expect(api.to('communityadmin.update-post-topics')[0].params).toEqual({ id: 3, topics: 'ART,PETS' });
  });
});

describe('picking a post to share into an answer', () => {
  it('opens the grid, a topic opens its feed, and the post tapped closes all modals and is the result', async () => {
    const { svc, nav } = make();
    // Not awaited yet: the promise stays pending until a post is picked or the grid is closed, so
    // awaiting it here would hang the test.
    const picked = svc.pickPostToShare();
    expect(nav.modals[0].template).toBe('modals/community-topics-modal');
    const scope = nav.modals[0].opts!.scope as import('./community-service').SharePickScope;
    scope.openTopic({ name: 'ART', label: 'Art' });
    expect(nav.modals[1]).toMatchObject({ template: 'modals/community-modal', opts: { removeOnHide: true, scope: { topic: { name: 'ART' } } } });
    const p = post({ id: 8 });
    (nav.modals[1].opts!.scope as { pick(p: CommunityPost): void }).pick(p);
    expect(await picked).toBe(p);
    // One `closeModals` call has to do for both the grid and the feed on top of it.
    expect(nav.closed).toBe(1);
  });

  it('is nothing when she closes the grid without a pick', async () => {
    const { svc, nav } = make();
    const picked = svc.pickPostToShare();
    // Stands in for the user closing the grid. The promise must settle on this path too, or the
    // caller would wait forever.
    (nav.modals[0].opts!.onHide as () => void)();
    expect(await picked).toBeUndefined();
  });
});
