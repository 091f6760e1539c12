/*
 * Drives ModeratorActions against recording fakes: a test starts an action, finds the recorded
 * popup or sheet, taps a button in it, then checks the request, the alerts and the record. The
 * promises of the popup actions settle only after OK, so ok() has to come before the await or the
 * test would hang. Recordings add up within a test, so its second popup is found at index 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { KINDS } from './const';
import { ModeratorActions, ageSelection, type AgeRangeScope, type TopicSwitchScope } from './moderator-actions';
import { FakeAlert, FakeApi, FakeNav, flush } from './test-fakes';

/**
 * Fresh fakes on each call keep the recorded indexes starting at 0. The kind decides the demote
 * method, the wording and whether topics can be edited.
 */
function make(kind: 'ask' | 'community' = 'ask') {
  const api = new FakeApi();
  const alert = new FakeAlert();
  const nav = new FakeNav();
  const reloadItem = vi.fn(() => Promise.resolve());
  const topics = () => Promise.resolve([{ name: 'art', label: 'Art' }, { name: 'pets', label: 'Pets' }, { name: 'food', label: 'Food' }]);
  const mod = new ModeratorActions({ cfg: KINDS[kind], api, alert, nav, reloadItem, topics });
  return { mod, api, alert, nav, reloadItem };
}

const selected = (scope: AgeRangeScope) => scope.groups.filter((g) => g.sel).map((g) => g.key);

describe('the age-range popup', () => {
  // Both ends count, so OLD_TEEN between them is selected too.
  it('pre-selects the groups from ageMin through ageMax', () => {
    expect(ageSelection({ ageMin: 'YOUNG_TEEN', ageMax: 'YOUNG_ADULT' }).filter((g) => g.sel).map((g) => g.key)).toEqual([
      'YOUNG_TEEN',
      'OLD_TEEN',
      'YOUNG_ADULT',
    ]);
  });

  it('keeps the selection contiguous and never empty, and sends its first and last keys', async () => {
    const { mod, api, alert, reloadItem } = make();
    const done = mod.updateAge({ id: 3, ageMin: 'YOUNG_TEEN', ageMax: 'YOUNG_TEEN' });
    // The popup opens synchronously inside updateAge, so its scope can be read before anything is
    // awaited.
    const scope = alert.confirms[0].scope as AgeRangeScope;
    scope.tap(scope.groups[0]);
    expect(selected(scope)).toEqual(['PRE_TEEN', 'YOUNG_TEEN']);
    // Groups 0 and 1 are selected here; tapping group 4 must also fill 2 and 3 to leave no gap.
    scope.tap(scope.groups[4]);
    expect(selected(scope)).toEqual(['PRE_TEEN', 'YOUNG_TEEN', 'OLD_TEEN', 'YOUNG_ADULT', 'ADULT']);
    for (const at of [2, 0, 1, 4, 3, 3, 1]) {
      scope.tap(scope.groups[at]);
      const idx = scope.groups.flatMap((g, i) => (g.sel ? [i] : []));
      expect(idx.length).toBeGreaterThan(0);
      // Without gaps the span equals the count: indexes 1, 2, 3 give 3 - 1 + 1 = 3, while 1 and 3
      // alone would span 3 with a count of 2.
      expect(idx.at(-1)! - idx[0] + 1).toBe(idx.length);
    }
    const keys = selected(scope);
    alert.confirms[0].ok();
    await done;
    expect(api.to('communityadmin.update-question-age')[0].params).toEqual({ id: 3, ageMin: keys[0], ageMax: keys.at(-1) });
    expect(reloadItem).toHaveBeenCalledWith(3);
    expect(alert.titles()).toEqual(['Done']);
  });
});

describe('moderator actions', () => {
  it('demotes with the kind’s method and reloads the record, or says it went wrong', async () => {
    const { mod, api, alert, reloadItem } = make('community');
    // One reply for each demote below: the first succeeds, the second is refused.
    api.script('communityadmin.demote-post', { result: 'SUCCESS' }, { result: 'NO' });
    const ok = mod.demote({ id: 5 });
    expect(alert.confirms[0].title).toBe('Admin demote this Sorvanta?');
    alert.confirms[0].ok();
    await ok;
    expect(reloadItem).toHaveBeenCalledWith(5);
    const bad = mod.demote({ id: 6 });
    alert.confirms[1].ok();
    await bad;
    expect(alert.titles()).toEqual(['Success!', 'Something went wrong...']);
    // Still the one call from the first demote, as a refusal returns before the reload.
    expect(reloadItem).toHaveBeenCalledTimes(1);
  });

  it('sends the switched-on topics and writes them onto the post', async () => {
    const { mod, api, alert } = make('community');
    const post = { id: 2, topics: 'art,food' };
    const done = mod.updateTopic(post);
    // updateTopic awaits the topic list before it opens the popup, so pending promises must run
    // first.
    await flush();
    const scope = alert.confirms[0].scope as TopicSwitchScope;
    expect(scope.topics.map((t) => t.on)).toEqual([true, false, true]);
    scope.topics[1].on = true;
    scope.topics[0].on = false;
    alert.confirms[0].ok();
    await done;
    // The names follow the order of the topic list, not the order of switching.
    expect(api.to('communityadmin.update-post-topics')[0].params).toEqual({ id: 2, topics: 'pets,food' });
    expect(post.topics).toBe('pets,food');
  });

  it('sets the quality level on success only', async () => {
    const { mod, api, nav, alert } = make();
    api.script('communityadmin.quality', { result: 'SUCCESS' }, { result: 'NO' });
    const q: { id: number; q?: number } = { id: 1 };
    mod.updateQuality(q, 1, 'QUESTION');
    expect(nav.sheets[0].buttons.map((b) => b.text)).toEqual(['Low', 'Medium', 'High']);
    nav.tap('High');
    // updateQuality returns nothing to await, so flush lets the reply's handler run.
    await flush();
    expect(api.calls[0].params).toEqual({ id: 1, type: 'QUESTION', val: 3 });
    expect(q.q).toBe(3);
    mod.updateQuality(q, 1, 'QUESTION');
    nav.tap('Low');
    await flush();
    // The refused Low leaves the earlier 3 in place and adds no alert.
    expect(q.q).toBe(3);
    expect(alert.titles()).toEqual(['Success!']);
  });

  it('pins by question id and unpins without fields', async () => {
    const { mod, api, alert } = make();
    const pin = mod.pinQ({ id: 9 });
    alert.confirms[0].ok();
    await pin;
    const unpin = mod.unpinQ();
    expect(alert.confirms[1].title).toBe('Admin unpin?');
    alert.confirms[1].ok();
    await unpin;
    // Pinning sends the record's id as qId; unpinning names no question.
    expect(api.calls.map((c) => [c.name, c.params])).toEqual([
      ['communityadmin.pin-question', { qId: 9 }],
      ['communityadmin.unpin-question', {}],
    ]);
  });
});
