/*
 * Checks the rules behind the new-question composer: the fields sent, when a step may continue,
 * where back leads, how topics and ages are chosen, and where to go after posting. The age cases
 * run the real helpers from `core/age`, so they also depend on which groups a given age
 * preselects.
 */
import { describe, expect, it } from 'vitest';
import { ageClick, populateAgeGroups } from '../core/age';
import type { AgeGroup } from '../core/const';
import { afterPost, canContinue, newQuestionParams, previousMode, toggleTopic, type NewQuestionInput } from './new-question-rules';

const selected = (groups: AgeGroup[]) => groups.filter((g) => g.sel).map((g) => g.name);
/**
 * The range cases ignore the returned groups and read the array they passed in, so they rely on
 * `ageClick` changing the groups in place.
 */
const tap = (groups: AgeGroup[], name: string) => ageClick(groups.find((g) => g.name === name)!, groups);

const base = (over: Partial<NewQuestionInput> = {}): NewQuestionInput => ({
  text: 'Is it ok to cry & laugh?',
  squadId: -2,
  topic: 7,
  trigger: -1,
  triggerTxts: ['Self harm', 'Eating'],
  ageGroups: populateAgeGroups(15),
  ...over,
});

describe('new-question-3 fields', () => {
  // A missing shared post or trigger is sent as an empty text, while the image keys are left out
  // altogether; the last column lists the keys that must not be there.
  it.each([
    ['no trigger, no GIF', {}, { triggerTxt: '', sharingPost: '' }, ['imgType', 'imgStr']],
    ['the chosen trigger text', { trigger: 1 }, { triggerTxt: 'Eating' }, []],
    ['a GIF as imgType and imgStr', { gif: 'abc123' }, { imgType: 'gif', imgStr: 'abc123' }, []],
    ['the identity and shared post as text', { squadId: 55, sharingPost: 9 }, { squadId: '55', sharingPost: '9' }, []],
  ] as const)('sends %s', (_name, over, expected, absent) => {
    const p = newQuestionParams(base(over as Partial<NewQuestionInput>));
    expect(p).toMatchObject(expected);
    for (const k of absent) expect(p).not.toHaveProperty(k);
  });

  // Age 15 preselects 13-15 and 15-18, whose keys are the two expected here.
  it('percent-encodes the text and sends the first and last selected age keys', () => {
    const p = newQuestionParams(base());
    expect(p.content).toBe('Is%20it%20ok%20to%20cry%20%26%20laugh%3F');
    expect(decodeURIComponent(p.content)).toBe('Is it ok to cry & laugh?');
    expect([p.ageMin, p.ageMax]).toEqual(['YOUNG_TEEN', 'OLD_TEEN']);
    expect(p.topic).toBe('7');
  });
});

describe('validity of each step', () => {
  // The texts have 9 and 10 characters, just below and at the minimum. Topic 0 counts as chosen,
  // because only null and undefined mean no choice.
  it.each([
    ['edit', '123456789', null, false],
    ['edit', '1234567890', null, true],
    ['topics', '1234567890', null, false],
    ['topics', '1234567890', 0, true],
    ['trigger', '123456789', 3, false],
    ['trigger', '1234567890', 3, true],
  ] as const)('step %s with text %s and topic %s: continue is %s', (mode, text, topic, ok) => {
    expect(canContinue(mode, text, topic)).toBe(ok);
  });

  it('steps back from trigger to topics to edit, then leaves', () => {
    expect(previousMode('trigger')).toBe('topics');
    expect(previousMode('topics')).toBe('edit');
    expect(previousMode('edit')).toBeUndefined();
  });

  // Ids are compared as strings, so '3' clears a chosen 3.
  it('tapping the chosen topic clears it and another topic replaces it', () => {
    expect(toggleTopic(null, 3)).toBe(3);
    expect(toggleTopic(3, '3')).toBeNull();
    expect(toggleTopic(3, 4)).toBe(4);
  });
});

describe('age range', () => {
  // The selection stays without gaps: from 13-18, tapping 25+ also selects 18-25. Both sides are
  // sorted, so the order of the groups is not checked.
  it.each([
    [15, [], ['13-15', '15-18']],
    [15, ['25+'], ['13-15', '15-18', '18-25', '25+']],
    [12, ['11-12'], ['11-12']],
    [30, ['13-15'], ['13-15', '15-18', '18-25', '25+']],
  ] as const)('a user of %i tapping %j selects %j', (age, taps, expected) => {
    const groups = populateAgeGroups(age);
    for (const t of taps) tap(groups, t);
    expect(selected(groups).sort()).toEqual([...expected].sort());
  });

  it('sends the ends of the range after taps', () => {
    const groups = tap(populateAgeGroups(15), '25+');
    const p = newQuestionParams(base({ ageGroups: groups }));
    expect([p.ageMin, p.ageMax]).toEqual(['YOUNG_TEEN', 'ADULT']);
  });
});

describe('after posting', () => {
  // `hasSimilar` arrives as text, and 'false' would be truthy, so only the exact text 'true' leads
  // to the similar screen.
  it.each([
    [{ retId: 5, props: { hasSimilar: 'true' } }, true, { go: 'ask-similar-to-post-q', similarTo: 5 }],
    [{ retId: 5, props: { hasSimilar: 'false' } }, true, { go: 'back' }],
    [{ retId: 5, props: { hasSimilar: 'true' } }, false, { go: 'back' }],
  ])('reply %j with the similar screen shown=%s goes to %j', (reply, shown, expected) => {
    expect(afterPost(reply, shown)).toEqual(expected);
  });
});
