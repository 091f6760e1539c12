/*
 * Drives the new-post composer through pictures, topics, identity and sending, with the API and
 * the screen's surroundings faked. `make` gives each test its own composer plus two records:
 * `inputs` holds the opened picture inputs with their callbacks, and `log` holds alerts,
 * navigation and refreshes in the order they happened. Tests play the capture's part by calling a
 * stored callback through `take`, then look at the state, the log or the request sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONST } from '../core/const';
import { populateAgeGroups } from '../core/age';
import type { CaptureOptions, DoneAction } from '../images/img-cap';
import { CommunityComposer, LIMIT_TEXT, POSTED_TITLE, newPostParams, type ComposerDeps } from './community-composer';
import { FakeApi, flush } from './test-fakes';

// Fake timers also control `Date.now()`, from which the composer takes its call keys, so a test
// can choose the key by setting the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The part after the comma is a readable marker, not real image data; the composer just strips the
 * prefix, so `PIC1` can be recognised in the request.
 */
const jpeg = (n: number) => `data:image/jpeg;base64,PIC${n}`;

function make(over: { mobile?: boolean; reply?: object; replies?: object[] } = {}) {
  const log: string[] = [];
  const api = new FakeApi();
  // `replies` wins over `reply` and scripts several sends in a row; with neither given, the post
  // succeeds.
  api.script('communityuser.new-post-3', ...((over.replies ?? [over.reply ?? { result: 'SUCCESS' }]) as { result: string }[]));
  const inputs: { opts: CaptureOptions; done: DoneAction; kept?: boolean }[] = [];
  const deps: ComposerDeps = {
    api,
    engine: {
      defaultPostBy: () => ({ label: 'sunny 16y.o', id: -2 }),
      getPostBy: () => Promise.resolve({ label: 'Maya 16y.o', id: -3 }),
      // `JSON.stringify` makes an empty tag visible as `""` in the log, so it cannot be confused
      // with a missing one.
      reload: (tag, squad) => (log.push(`reload ${JSON.stringify(tag)} ${squad}`), Promise.resolve([])),
      clubFilter: () => -1,
    },
    capture: {
      imgInput: (opts, done) => (inputs.push({ opts, done }), Promise.resolve()),
      // `kept` marks inputs opened through the phone's path, for pictures chosen earlier; the
      // desktop path leaves it undefined.
      handleFileInput: (_c, opts, done) => (inputs.push({ opts, done, kept: true }), Promise.resolve()),
      takeFileInputPromise: () => Promise.resolve({ files: ['x'] }),
    },
    alert: { show: (title, text) => (log.push(`alert ${title ?? ''}|${text ?? ''}`), Promise.resolve()) },
    nav: {
      back: () => (log.push('back'), Promise.resolve()),
      go: (screen, _p, _u, _a, _h, backFirst) => (log.push(`go ${screen}${backFirst ? ' replacing' : ''}`), Promise.resolve()),
    },
    events: { loadNew: () => (log.push('loadNew'), Promise.resolve()) },
    ageGroups: () => populateAgeGroups(16),
    isMobile: () => !!over.mobile,
    maxWidth: 1024,
  };
  const c = new CommunityComposer(deps);
  // Delivers picture `n` to the input opened last, unless `at` names another. The default is
  // worked out at each call, so it follows inputs opened later.
  const take = (n: number, at = inputs.length - 1) => inputs[at].done(jpeg(n), undefined, 0, '1024:1024', 'thumb' + n);
  return { c, api, log, inputs, take };
}

describe('pictures', () => {
  it('opens a square picture input at once on a desktop, and the kept pictures on a phone', () => {
    const desk = make();
    desk.c.enter();
    expect(desk.inputs[0].kept).toBeUndefined();
    expect(desk.inputs[0].opts).toEqual({
      width: 1024,
      height: 1024,
      cropShape: 'square',
      defaultCrop: true,
      autoClose: true,
      imgLimit: 12,
      publicPost: true,
    });
    const phone = make({ mobile: true });
    phone.c.enter();
    expect(phone.inputs[0].kept).toBe(true);
  });

  it('keeps one copy of a picture chosen twice, and asks for no more than the room left', async () => {
    const { c, take, inputs } = make();
    c.enter();
    take(1);
    take(1);
    take(2);
    // Three deliveries leave two pictures, because `addPicture` refuses a `url` already held.
    expect(c.state.pictures.map((p) => [p.url, p.thumbData])).toEqual([[jpeg(1), 'thumb1'], [jpeg(2), 'thumb2']]);
    await c.addMore(['dropped.png']);
    // The room left is 12 - 2 = 10, counted when the input is opened.
    expect(inputs[1].opts).toMatchObject({ imgLimit: 10, dropData: { dropFiles: ['dropped.png'] } });
  });

  it('tells the limit instead of opening the input when twelve are held', async () => {
    const { c, take, inputs, log } = make();
    c.enter();
    // Thirteen different pictures arrive through one input; the thirteenth is refused by
    // `addPicture`, so the limit holds even when the capture delivers too many.
    for (let i = 0; i < 13; i++) take(i);
    expect(c.state.pictures).toHaveLength(CONST.commPostImgLimit);
    await c.addMore(['one-more.png']);
    // The single input is the one from `enter`; `addMore` returned after the alert without opening
    // another.
    expect(inputs).toHaveLength(1);
    expect(log).toEqual([`alert |${LIMIT_TEXT(12)}`]);
    expect(LIMIT_TEXT(12)).toBe("Whoa girl,<br>that's a whole lotta photos!<br>Please post up to 12 at a time<br>Thanks!");
  });

  it('leaves the screen when a picture input ends with no picture held, and stays when one is', () => {
    const empty = make();
    empty.c.enter();
    empty.c.captureEnded();
    expect(empty.log).toEqual(['back']);
    const held = make();
    held.c.enter();
    held.take(1);
    held.c.captureEnded();
    expect(held.log).toEqual([]);
  });
});

describe('topics and submit', () => {
  it('keeps Submit disabled until a picture is held, whatever the topics', () => {
    const { c, take } = make();
    c.enter();
    c.tapTopic('ART');
    // A topic is enough to reach the submit step; the missing picture blocks sending, not moving
    // on.
    c.next();
    expect([c.state.mode, c.canSubmit]).toEqual(['submit', false]);
    take(1);
    expect(c.canSubmit).toBe(true);
  });

  it('goes on only with a topic, and back from submit keeps the chosen topics', () => {
    const { c, log } = make();
    c.enter();
    // With no topic chosen `next` does nothing, so the mode stays at `topics`.
    c.next();
    expect(c.state.mode).toBe('topics');
    c.tapTopic('ART');
    c.tapTopic('PETS');
    // The second tap on ART drops it, leaving PETS and then QUOTES in the order they were tapped.
    c.tapTopic('ART');
    c.tapTopic('QUOTES');
    c.next();
    c.back();
    expect([c.state.mode, c.state.topics]).toEqual(['topics', ['PETS', 'QUOTES']]);
    // The first `back` merely changed the mode. The next one, from `topics`, leaves the screen and
    // logs `back`.
    expect(log).toEqual([]);
    c.back();
    expect(log).toEqual(['back']);
  });
});

describe('posting', () => {
  it('sends the pictures in order without their prefix, the topics, the identity and the audience', async () => {
    const { c, take, api } = make();
    c.enter();
    take(1);
    take(2);
    c.tapTopic('ART');
    c.tapTopic('PETS');
    // Replaces the default identity -2 with -3, which the request then carries as the string `-3`
    // in `squadId`.
    await c.pickIdentity();
    await c.submit();
    expect(api.to('communityuser.new-post-3')[0]).toMatchObject({
      params: { imgs: 'PIC1,PIC2', content: '', topics: 'ART,PETS', squadId: '-3', ageMin: 'OLD_TEEN', ageMax: 'OLD_TEEN' },
      opts: { withProgress: true },
    });
  });

  it('after a successful post reloads the feed with no topic, refreshes the counters, confirms, then shows her own posts', async () => {
    const { c, take, log } = make();
    c.enter();
    take(1);
    c.tapTopic('ART');
    const posted = c.submit();
    await flush();
    await posted;
    // The order matters here: the counters are refreshed before the confirmation, and navigation
    // comes after it. `replacing` shows that `go` was called with `backFirst`, so the composer
    // does not stay behind her own posts.
    expect(log).toEqual(['reload "" -1', 'loadNew', `alert ${POSTED_TITLE}|You can see it on the “You” tab and share it with your friends anytime.<br>We’ll let you know if it’s selected to be featured on the Sorvanta page`, 'go community_self replacing']);
  });

  it('changes nothing on any other reply', async () => {
    const { c, take, log } = make({ reply: { result: 'FAIL', msg: 'Nope' } });
    c.enter();
    take(1);
    expect(await c.submit()).toBe(false);
    expect(log).toEqual([]);
    // The picture is still held and `submitting` is cleared again, so she can send once more.
    expect([c.state.pictures.length, c.state.submitting, c.canSubmit]).toEqual([1, false, true]);
  });

  it('sends the same post again with the call key of the one left unanswered, and a new post with a new key', async () => {
    vi.setSystemTime(1_000);
    // A rejected call counts as unanswered: `submit` turns it into an undefined reply and
    // remembers the key and the fields.
    const lost = { fail: { status: 0, message: 'no answer' } };
    const { c, take, api } = make({ replies: [lost, lost, { result: 'SUCCESS' }] });
    c.enter();
    take(1);
    c.tapTopic('ART');
    expect(await c.submit()).toBe(false);
    // The clock has moved, so a newly made key would be 5000; the expected 1000 proves that the
    // old one was reused.
    vi.setSystemTime(5_000);
    expect(await c.submit()).toBe(false);
    // Another picture makes it another post.
    take(2);
    vi.setSystemTime(9_000);
    expect(await c.submit()).toBe(true);
    // The second picture changes the fields, so the remembered key no longer fits and the third
    // send takes 9000 from the clock.
    expect(api.to('communityuser.new-post-3').map((call) => call.opts?.callKey)).toEqual([1_000, 1_000, 9_000]);
  });

  it('takes the audience as one run of age groups', () => {
    const groups = populateAgeGroups(16);
    // Sets `sel` on every group, which also clears whatever was preselected for age 16. Of the
    // three neighbouring groups, the lowest gives `ageMin` and the highest `ageMax`; the middle
    // one does not show in the request.
    groups.forEach((g) => (g.sel = g.name === '13-15' || g.name === '15-18' || g.name === '18-25'));
    expect(newPostParams({ pictures: [], topics: [], squadId: 7, ageGroups: groups })).toMatchObject({ ageMin: 'YOUNG_TEEN', ageMax: 'YOUNG_ADULT', squadId: '7' });
  });
});
