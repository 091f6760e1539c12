/*
 * Pins down the header rules as plain data, without rendering anything. The main header is
 * computed from a screen's name and its table entry, the header component from its attributes, the
 * way the user arrived and the app name. Between them sit the cases for the unread badge text.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, headerParts, HEADER_BACK_MENU_MS, tHeaderParts } from './header-rules';
import { screenDef } from './screen-table';

/**
 * `dm` says whether community messages are on; the `undefined` before it is the title override,
 * which most cases leave out.
 */
const parts = (name: string, dm = true) => headerParts(name, screenDef(name), undefined, dm);
const tabTexts = (name: string, dm = true) => parts(name, dm).tabs.map((t) => t.text);

describe('the main header', () => {
  // In these rows a screen shows either the menu button or the back button, and home appears
  // exactly where messages does not. The footer is independent of both: messenger keeps it,
  // ask-similar-to does not.
  it.each([
    // screen, menu, back, messages, home, footer, tabs
    ['ask', true, false, true, false, true, ['Murmelo', 'Your Murmelo']],
    ['ask_self', true, false, true, false, true, ['Murmelo', 'Your Murmelo']],
    ['community', true, false, true, false, true, ['Community', 'You']],
    ['messenger', false, true, false, true, true, ['Friends', 'Community']],
    ['messenger_community', false, true, false, true, true, ['Friends', 'Community']],
    ['events', true, false, true, false, true, []],
    ['ask-similar-to', false, true, false, true, false, []],
  ] as const)('on %s shows menu %s, back %s, messages %s, home %s, footer %s and the tabs %j', (name, menu, back, msg, home, footer, tabs) => {
    const p = parts(name);
    expect([p.menuBtn, p.backBtn, p.msgBtn, p.homeBtn, p.footer]).toEqual([menu, back, msg, home, footer]);
    expect(p.tabs.map((t) => t.text)).toEqual(tabs);
    expect(p.header).toBe(true);
  });

  it('hides itself and the footer on question, whose own header takes over', () => {
    const p = parts('question');
    expect(p.header).toBe(false);
    expect(p.footer).toBe(false);
  });

  it('takes the title from the table before the override, and the override when the table has none', () => {
    expect(headerParts('events', screenDef('events'), 'Other').title).toBe('What’s happening?');
    // The table entry is copied with its title blanked, so the override is the only title left and
    // the shared table stays unchanged.
    expect(headerParts('ask-similar-to', { ...screenDef('ask-similar-to')!, title: undefined }, 'Similar').title).toBe('Similar');
  });

  // Both tabs go, even on the friends screen: a single remaining tab would have nothing to switch
  // to.
  it('drops the messages tab pair while community messages are off', () => {
    expect(tabTexts('messenger_community', false)).toEqual([]);
    expect(tabTexts('messenger', false)).toEqual([]);
  });

  it('names each tab by its screen so the underline can find it, with the early poll where the table says', () => {
    expect(parts('ask').tabs.map((t) => [t.screen, t.usageStep, t.fetch])).toEqual([
      ['ask', 'VIEW_ASK', true],
      ['ask_self', 'VIEW_ASK', true],
    ]);
    expect(parts('community').tabs.every((t) => !t.fetch && t.usageStep === 'VIEW_COMMUNITY')).toBe(true);
    expect(parts('messenger').tabs.map((t) => t.badge)).toEqual(['friends', 'community']);
  });
});

describe('badge text', () => {
  // 9 is the last count shown as it is; 10 already becomes '9+'. Zero, negative and missing counts
  // give an empty text.
  it.each([
    [0, ''],
    [-2, ''],
    [undefined, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [11, '9+'],
  ])('of %s unread is %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe('the header component', () => {
  const app = 'Quonbarra';

  // The time limit is exclusive: one millisecond below `HEADER_BACK_MENU_MS` still leads to the
  // menu, exactly that value gives the plain back button. Coming from the side menu needs no
  // elapsed time.
  it.each([
    ['opened from the side menu', true, undefined, 'menu'],
    ['right after a back step from a header', false, HEADER_BACK_MENU_MS - 1, 'menu'],
    ['a while after a back step', false, HEADER_BACK_MENU_MS, 'back'],
    ['reached normally', false, undefined, 'back'],
  ] as const)('leads back into the menu only when %s', (_label, fromMenu, since, left) => {
    expect(tHeaderParts({}, fromMenu, since, app).left).toBe(left);
  });

  it('drops its back button on noBackBtn, but not the one into the menu', () => {
    expect(tHeaderParts({ noBackBtn: 'true' }, false, undefined, app).left).toBe('none');
    expect(tHeaderParts({ noBackBtn: 'true' }, true, undefined, app).left).toBe('menu');
  });

  // Done wins when both attributes are set. Attribute values are strings, so 'false' must count as
  // off although it is truthy in JavaScript.
  it.each([
    [{ withDone: 'true', withHome: 'true' }, 'done'],
    [{ withHome: 'true' }, 'home'],
    [{ withHome: 'false' }, 'placeholder'],
    [{}, 'placeholder'],
  ])('with %j shows %s on the right', (attrs, right) => {
    expect(tHeaderParts(attrs, false, undefined, app).right).toBe(right);
  });

  // `pivraLarge` holds only while no other text is present. `text2Alone` needs the name to be
  // gone: the same `text2` gives false beside 'Clubs' and true with `noPivra`.
  it('shows the app name larger when it stands alone, and none with noPivra', () => {
    expect(tHeaderParts({}, false, undefined, app)).toMatchObject({ pivra: app, pivraLarge: true });
    expect(tHeaderParts({ text1: 'Why' }, false, undefined, app)).toMatchObject({ pivra: app, pivraLarge: false });
    expect(tHeaderParts({ pivraTxt: 'Clubs', text2: 'x' }, false, undefined, app)).toMatchObject({ pivra: 'Clubs', text2Alone: false });
    expect(tHeaderParts({ noPivra: 'true', text2: 'x' }, false, undefined, app)).toMatchObject({ pivra: undefined, text2Alone: true });
  });

  it('on question (its own header with home) shows a back button and the home button', () => {
    expect(tHeaderParts({ withHome: 'true' }, false, undefined, app)).toMatchObject({ left: 'back', right: 'home' });
  });
});
