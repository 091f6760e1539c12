/*
 * Checks PostHelper and footHeight, mostly through a reactive composer state that the test holds
 * and changes from outside. The helper's getters read that state afresh, so a test can set a field
 * and read the getter again with no call in between. Fake timers control the clock, since typing
 * notices depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PostHelper, footHeight, type ComposerState, type FootInput, type PostHelperOptions } from './post-helper';

/**
 * The first argument overrides composer fields, the second the helper's options. Without a measure
 * option, the field sizes count as 0 and the current footer height is the remembered one.
 */
function make(state: Partial<ComposerState> = {}, over: Partial<PostHelperOptions> = {}) {
  const s = reactive<ComposerState>({ imgs: [], ...state });
  const typing = vi.fn();
  const helper = new PostHelper({ state: s, placeholder: () => 'Type your comment here', limit: () => 4000, typing, ...over });
  return { s, helper, typing };
}

// The fake timers replace Date as well, so Date.now() in setTyping moves only when a test advances
// it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('characters left', () => {
  // A sixth of 4000 is about 666.67, so 666 left is below it and 667 is not.
  it.each([
    [3334, 666, true],
    [3333, 667, false],
  ])('with the limit 4000 and %i characters typed, %i are left and the count shows: %s', (typed, left, shown) => {
    const { helper } = make({ content: 'x'.repeat(typed) });
    expect(helper.remainingCharacters).toBe(left);
    expect(helper.showRemaining).toBe(shown);
  });

  // Either part alone would fit in 300; the sum goes over.
  it('counts both text parts of a message composer: 250 + 60 against 300 is -10 and cannot send', () => {
    const { helper } = make({ content: 'a'.repeat(250), content2: 'b'.repeat(60) }, { isMsg: true, limit: () => 300 });
    expect(helper.remainingCharacters).toBe(-10);
    expect(helper.cannotSend).toBe(true);
    expect([helper.isMsg, helper.isTopic]).toEqual([true, false]);
  });

  // The warning starts strictly below 50 and changes just the class: sending stays possible until
  // the count is negative.
  it.each([
    [49, 'txt-warn'],
    [50, 'txt-normal'],
  ])('with %i left the count has class %s', (left, cls) => {
    const { helper } = make({ content: 'x'.repeat(4000 - left) });
    expect(helper.remainingCharactersClass).toBe(cls);
    expect(helper.cannotSend).toBe(false);
  });

  it('the placeholder reads "Sending" while submitting', () => {
    const { s, helper } = make();
    expect(helper.placeholder).toBe('Type your comment here');
    s.submitting = true;
    expect(helper.placeholder).toBe('Sending');
  });
});

describe('typing notices', () => {
  it('continuous typing sends one notice per 10 seconds', async () => {
    const { helper, typing } = make();
    // The notice at 0 s also blocks the keystroke at 10 s, because a gap of exactly 10000 ms still
    // counts as inside the interval; the one at 11 s passes.
    for (let i = 0; i < 25; i++) {
      helper.setTyping(true);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Keystrokes at 0..24 s: notices at 0, 11 and 22 s (more than 10000 ms apart).
    expect(typing.mock.calls.map(([at]) => at - typing.mock.calls[0][0])).toEqual([0, 11000, 22000]);
  });

  it('a pause lets the next keystroke notify at once', async () => {
    const { helper, typing } = make();
    helper.setTyping(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Only 2 s have passed, so without this reset the next call would be suppressed.
    helper.setTyping(false);
    helper.setTyping(true);
    expect(typing).toHaveBeenCalledTimes(2);
  });

  it('an edit counts as typing only when the text got longer', () => {
    const { helper, typing } = make();
    // The new text comes first: this is a deletion from 3 to 2 characters, and the next call
    // leaves the length unchanged.
    helper.setContentEdited('ab', 'abc');
    helper.setContentEdited('abc', 'abc');
    expect(typing).not.toHaveBeenCalled();
    helper.setContentEdited('abcd', 'abc');
    expect(typing).toHaveBeenCalledOnce();
  });
});

describe('attachments', () => {
  it('a chosen GIF replaces every picture; deleting a picture drops the GIF', async () => {
    const { s, helper } = make({ imgs: ['p1', 'p2'] }, { gifPicker: { pick: async () => 'gif-7' } });
    await helper.addGif();
    expect([s.imgs, s.gif, helper.imgIsGif, helper.imgIsPic]).toEqual([[], 'gif-7', true, false]);
    // Pushed straight into the state, so pictures and the GIF are attached together; delImg
    // without an index then takes the last picture, p4, and clears the GIF.
    s.imgs.push('p3', 'p4');
    helper.delImg();
    expect([s.imgs, s.gif]).toEqual([['p3'], undefined]);
    expect(helper.hasImg()).toBe('p3');
  });

  it('takes no picture input with a limit of 0, and passes the limit to capture', async () => {
    const addImgs = vi.fn(async () => ['new']);
    const none = make({}, { capture: { addImgs }, picLimit: 0 });
    await none.helper.addImg();
    // Has to be checked before the second helper runs, as both share this mock.
    expect(addImgs).not.toHaveBeenCalled();
    const five = make({}, { capture: { addImgs }, picLimit: () => 5 });
    await five.helper.imgDropped(['file']);
    expect(addImgs).toHaveBeenCalledWith(5, undefined, ['file']);
    expect(five.s.imgs).toEqual(['new']);
  });
});

describe('footer sizing', () => {
  const base: FootInput = {
    typing: true,
    attached: false,
    replying: false,
    hasText: true,
    fieldAreaHeight: 100,
    fieldOverflow: 0,
    currentHeight: 112,
  };
  // While typing with nothing attached, 4 px are added on top: 108 + 4 when empty, 115 + 4 when
  // replying, and ceil(120 + 10.2) = 131 gives 135. Text wanting 190 is cut to 160 before the 4 is
  // added. In the last row the wanted 108 is below the current 112, so the height is kept.
  it.each<[string, Partial<FootInput>, number | undefined]>([
    ['not typing', { typing: false }, 65],
    ['with an attachment', { attached: true }, 276],
    ['empty field', { hasText: false }, 112],
    ['empty field, replying', { hasText: false, replying: true }, 119],
    ['text that grew past the footer', { fieldAreaHeight: 120, fieldOverflow: 10.2, currentHeight: 112 }, 135],
    ['text capped at 160', { fieldAreaHeight: 150, fieldOverflow: 40, currentHeight: 112 }, 164],
    ['text that fits: keeps its height', { fieldAreaHeight: 100, currentHeight: 112 }, undefined],
  ])('%s gives %s', (_, over, px) => {
    expect(footHeight({ ...base, ...over })).toBe(px);
  });

  it('sets height and minimum height, marking the footer expandable while typing', () => {
    const { s, helper } = make();
    expect(helper.footStyle).toEqual({ height: '65px', minHeight: '65px' });
    expect(helper.footClass).toBe('foot-inactive');
    // No content is set, so typing gives the base height, 108 + 4, rather than one grown from
    // text.
    s.state = 'comment';
    expect(helper.isEditing).toBe(true);
    expect(helper.footStyle).toEqual({ height: '112px', minHeight: '112px' });
    expect(helper.footClass).toBe('foot-expand');
  });
});
