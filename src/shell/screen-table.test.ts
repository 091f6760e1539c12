/*
 * Checks the rows of the main app's screen table, and the functions that read a single row, which
 * the cases look up by name with screenDef.
 */
import { describe, expect, it } from 'vitest';
import { isKept, SCREENS, screenDef, screenTabs, withDefaults } from './screen-table';

describe('the screen table', () => {
  it('names each screen once, draws every one from partials/ and leads back only to screens it has', () => {
    const names = SCREENS.map((d) => d.name);
    expect(new Set(names).size).toBe(names.length);
    expect(SCREENS.every((d) => d.template.startsWith('partials/'))).toBe(true);
    // goBackState is optional, so rows without one are skipped; a target missing from the table
    // would make screenDef return undefined.
    for (const d of SCREENS) if (d.goBackState) expect(names).toContain(d.goBackState);
  });

  it('shows the messenger tabs on messenger only while community messages are enabled', () => {
    expect(screenTabs(screenDef('messenger'), true)).toBe('messenger');
    expect(screenTabs(screenDef('messenger'), false)).toBeUndefined();
    // This row's tabs value is a plain string, so the flag passed in has no effect; messenger's is
    // a function called with it.
    expect(screenTabs(screenDef('messenger_community'), false)).toBe('messenger');
  });

  it.each([
    ['ask', true],
    ['msgThread', true],
    ['question', false],
    ['login', false],
  ])('%s is kept when left: %s', (name, kept) => {
    expect(isKept(screenDef(name))).toBe(kept);
  });

  it('gives a screen its defaults, overridden by the values a move carries', () => {
    // withDefaults skips undefined values, so convType stays FRIEND, while 7 replaces the
    // undefined default.
    expect(withDefaults(screenDef('msgThread'), { conversationId: 7, convType: undefined })).toEqual({
      conversationId: 7,
      threadName: undefined,
      convType: 'FRIEND',
      conversationStatus: 'ACTIVE',
      createdBySignedInUser: undefined,
      friendId: undefined,
    });
    expect(screenDef('question')?.controller).toBe('questionController');
  });
});
