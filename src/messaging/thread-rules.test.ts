import { describe, expect, it } from 'vitest';
import {
  bubbleClasses,
  canSend,
  fadeBarOffset,
  showsPendingChoices,
  threadTitle,
  titleBarShows,
  viewerPictures,
  type ThreadComposer,
} from './thread-rules';
import type { MessageRecord } from './types';

const ME = 42;
const msg = (over: Partial<MessageRecord> = {}): MessageRecord => ({ id: 1, conversationId: 1, creatorId: 7, content: 'hi', ...over });

describe('the title', () => {
  it.each([
    ['FRIEND', 'Ida', 'Just You & Ida'],
    ['COMMUNITY_DM', 'Bea', 'Just You & Bea'],
    ['SQUAD', 'Study Buddies', 'Study Buddies'],
  ] as const)('of a %s thread named %s reads %s', (convType, threadName, want) => {
    expect(threadTitle({ convType, threadName })).toBe(want);
  });
});

describe('the title bar in a browser', () => {
  // Each step: the list area's height, and whether the bar shows after it.
  it('hides below 280 px and comes back only above 330 px', () => {
    const steps: [number, boolean][] = [
      [600, true],
      [281, true],
      [280, false],
      [300, false],
      [330, false],
      [331, true],
      [0, true],
    ];
    let shown = true;
    for (const [h, want] of steps) {
      shown = titleBarShows(shown, h, false);
      expect([h, shown]).toEqual([h, want]);
    }
  });

  it('always shows in the installed app', () => {
    expect(titleBarShows(true, 100, true)).toBe(true);
    expect(titleBarShows(false, 100, true)).toBe(true);
  });
});

describe('a pending community chat', () => {
  it.each([
    ['pending, started by the other member', { convType: 'COMMUNITY_DM', conversationStatus: 'PENDING', createdBySignedInUser: false }, true],
    ['pending, started by her', { convType: 'COMMUNITY_DM', conversationStatus: 'PENDING', createdBySignedInUser: true }, false],
    ['active', { convType: 'COMMUNITY_DM', conversationStatus: 'ACTIVE', createdBySignedInUser: false }, false],
    ['a friend thread', { convType: 'FRIEND', conversationStatus: 'PENDING', createdBySignedInUser: false }, false],
  ] as const)('%s shows the choices: %s', (_name, ref, want) => {
    expect(showsPendingChoices(ref)).toBe(want);
  });
});

describe('sending is possible', () => {
  const c = (over: Partial<ThreadComposer>): ThreadComposer => ({
    content: '', content2: '', reply: null, editVal: '', editVal2: '', fader: false, gif: '', shareImg: '', imgs: [], state: 'comment', ...over,
  });
  it.each([
    ['with text', c({ content: 'hi' }), true],
    ['with blanks only', c({ content: '  ' }), false],
    ['with a picture and no text', c({ imgs: ['data:x'] }), true],
    ['with a GIF', c({ gif: 'g1' }), true],
    ['with 301 characters of Sparkle dust', c({ content: 'x'.repeat(301), fader: true }), false],
    ['with 250 + 60 characters of Sparkle dust and a picture', c({ content: 'x'.repeat(250), content2: 'y'.repeat(60), fader: true, imgs: ['data:x'] }), false],
    ['with 300 characters of Sparkle dust', c({ content: 'x'.repeat(300), fader: true }), true],
  ])('%s: %s', (_name, composer, want) => {
    expect(canSend(composer)).toBe(want);
  });
});

describe('a bubble’s classes', () => {
  it.each([
    ['her own message being sent', msg({ creatorId: ME, local: true }), ['msgSelf', 'local']],
    ['a failed message', msg({ creatorId: ME, error: true }), ['msgSelf', 'error']],
    ['someone else’s new message', msg({ isNew: 1 }), ['msgOthers', 'new']],
    ['an old typing sign', msg({ typing: true, transparent: true }), ['msgOthers', 'transparent']],
    ['a deleted message', msg({ removedFromConversation: true }), ['msgOthers', 'removed']],
    ['dust', msg({ faderResolved: true, isNew: 1 }), ['msgOthers', 'msgFaderResolved']],
    ['a received closed fader', msg({ fader: true, isNew: 1 }), ['msgOthers', 'msgFader']],
    ['her own hidden fader', msg({ creatorId: ME, fader: true }), ['msgSelf', 'msgFader']],
    ['her own fader shown by choice', msg({ creatorId: ME, fader: true, forceShow: true }), ['msgSelf']],
    ['a fader being fetched', msg({ fader: true, faderLoading: true }), ['msgOthers', 'msgFader', 'faderLoading']],
  ])('of %s', (_name, m, want) => {
    expect(bubbleClasses(m, ME)).toEqual(want);
  });
});

describe('the timer bar', () => {
  it.each([
    [60000, 0],
    [30000, -60],
    [0, -120],
    [-5, -120],
  ])('with %i ms left is offset by %i px', (left, want) => {
    expect(fadeBarOffset(120, left, 60000)).toBe(want);
  });
});

describe('the pictures the viewer shows', () => {
  it('start at the tapped message, go on through the list, wrap round and name each address once', () => {
    const list = [1, 2, 3, 4].map((id) => msg({ id, hasImg: true, imgName: id === 4 ? 'p1' : 'p' + id }));
    list.push(msg({ id: 5, hasImg: true, imgName: 'p5', local: true }));
    expect(viewerPictures(list, list[2], (m) => m.imgName!)).toEqual(['p3', 'p1', 'p2']);
  });
});
