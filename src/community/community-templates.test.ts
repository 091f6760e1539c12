// @vitest-environment jsdom
// jsdom: the topic labels pass the HTML sanitiser, which needs a complete DOM.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import PopupHost from '../components/PopupHost.vue';
import { ALERT_KEY, UTIL_KEY } from '../components/keys';
import { mountInPage } from '../components/test-mount';
import { AGE_RANGE_TEMPLATE, KINDS, STICKER_TEMPLATE, TOPICS_TEMPLATE } from './const';
import { loadTemplate } from '../shell/template-registry';
import { ModeratorActions } from './moderator-actions';
import { FakeApi, FakeNav, flush, makeEngine, rec } from './test-fakes';
import { Alert } from '../core/alert';
import { registerCommunityTemplates } from './register';

// Runs while the module loads, so the templates are registered before the hook below asks the
// registry for three of them.
registerCommunityTemplates();
// Vitest waits for the returned promise, so the popups are loaded before the first test opens one,
// and before fake timers are installed.
beforeAll(() => Promise.all([STICKER_TEMPLATE, AGE_RANGE_TEMPLATE, TOPICS_TEMPLATE].map(loadTemplate)));

let alert: Alert;
let page: ReturnType<typeof mountInPage>;

// Fake timers go in first, so a timer set by the alert or the page runs on the clock that the
// sticker test advances.
beforeEach(() => {
  vi.useFakeTimers();
  alert = new Alert();
  page = mountInPage(PopupHost, [
    [ALERT_KEY, alert],
    [UTIL_KEY, { htmlEscape: String, emojiMarkup: (m: string) => m }],
  ]);
});
afterEach(() => {
  page.unmount();
  vi.useRealTimers();
});

/**
 * Queries the page afresh on each call, so it also sees buttons drawn again since the last look.
 */
const buttons = () => [...page.host.querySelectorAll<HTMLButtonElement>('button')];
/**
 * Matches the exact trimmed text or the aria-label, first in page order; throwing names the
 * missing button instead of failing later on undefined.
 */
const button = (text: string) => {
  const b = buttons().find((x) => x.textContent?.trim() === text || x.getAttribute('aria-label') === text);
  if (!b) throw new Error('no button ' + text);
  return b;
};
const pressed = (cls: string) =>
  [...page.host.querySelectorAll<HTMLButtonElement>('.' + cls)].filter((b) => b.getAttribute('aria-pressed') === 'true');

/**
 * Uses the same alert as the mounted host, so a popup opened by the moderator actions shows up in
 * `page.host`. The API is new per call, so index 0 of its recorded calls belongs to this test.
 */
function moderator(kind: 'ask' | 'community') {
  const api = new FakeApi();
  const topics = () => Promise.resolve([{ name: 'art', label: 'Art' }, { name: 'pets', label: '<b>Pets</b>' }]);
  const mod = new ModeratorActions({ cfg: KINDS[kind], api, alert, nav: new FakeNav(), reloadItem: () => Promise.resolve(), topics });
  return { mod, api };
}

describe('the age-range popup', () => {
  it('redraws the whole contiguous run a tap selects and sends it with OK', async () => {
    const { mod, api } = moderator('ask');
    // Not awaited, because the popup's answer comes only with the OK click further down.
    void mod.updateAge({ id: 4, ageMin: 'YOUNG_TEEN', ageMax: 'YOUNG_TEEN' });
    await nextTick();
    expect(pressed('age-group').map((b) => b.textContent?.trim())).toEqual(['13-15']);
    button('25+').click();
    await nextTick();
    // One tap on 25+ stretches the range from 13-15 across both groups between, so four are
    // pressed; OK then sends its two ends, YOUNG_TEEN and ADULT.
    expect(pressed('age-group').map((b) => b.textContent?.trim())).toEqual(['13-15', '15-18', '18-25', '25+']);
    button('OK').click();
    await flush();
    expect(api.to('communityadmin.update-question-age')[0].params).toEqual({ id: 4, ageMin: 'YOUNG_TEEN', ageMax: 'ADULT' });
  });
});

describe('the topic popup', () => {
  it('shows a switch per topic, on for the named ones, and sends the switches that are on', async () => {
    const { mod, api } = moderator('community');
    const post = { id: 8, topics: 'art' };
    void mod.updateTopic(post);
    // The topics come from a promise, so that settles first and the next tick draws the switches.
    await flush();
    await nextTick();
    const inputs = [...page.host.querySelectorAll<HTMLInputElement>('input[role="switch"]')];
    expect(inputs.map((i) => i.checked)).toEqual([true, false]);
    // The label's markup must become a real element, not visible tags.
    expect(page.host.querySelector('.topic-label b')?.textContent).toBe('Pets');
    // Setting `checked` from script fires no event, so the change is dispatched by hand. Flipping
    // both turns art off and pets on, hence "pets" below.
    for (const i of inputs) {
      i.checked = !i.checked;
      i.dispatchEvent(new Event('change'));
    }
    button('OK').click();
    await flush();
    expect(api.to('communityadmin.update-post-topics')[0].params).toEqual({ id: 8, topics: 'pets' });
    // The post passed in is itself updated, so whatever holds it sees the new topics.
    expect(post.topics).toBe('pets');
  });
});

describe('the sticker dialog', () => {
  it('shows the counts above 0, raises the tapped one once, marks it hers and closes 400 ms later', async () => {
    const { engine, offline } = makeEngine('ask', { alert });
    // Reactive, so raising the count on this object redraws the open dialog: Hug goes from 2 to 3.
    const q = reactive(rec({ comments: 2, reactions: { 7: 2 } }));
    engine.comment(q);
    await nextTick();
    const sticker = (caption: string) =>
      buttons().find((b) => b.querySelector('.stk-caption')?.textContent === caption) ?? button(caption);
    const count = (caption: string) => sticker(caption).querySelector('.stk-count')?.textContent ?? null;
    expect(buttons().filter((b) => b.classList.contains('stk-item'))).toHaveLength(10);
    expect([count('Hug'), count('Love it!')]).toEqual(['2', null]);
    sticker('Hug').click();
    await flush();
    await nextTick();
    expect(count('Hug')).toBe('3');
    expect(pressed('stk-item')).toEqual([sticker('Hug')]);
    expect(offline.queued.map((c) => [c.name, c.params])).toEqual([['askuser.comment', { id: q.id, comment: 'HUG' }]]);
    // Stops one millisecond short of the 400, so closing too early fails here and closing too late
    // fails after the next step.
    await vi.advanceTimersByTimeAsync(399);
    expect(alert.state.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(alert.state.current).toBeNull();
  });

  it('closes without a sticker from its close button', async () => {
    const { engine, offline } = makeEngine('ask', { alert });
    engine.comment(reactive(rec()));
    await nextTick();
    button('Close').click();
    // No timer is advanced, so this button has to close the dialog at once, without the delay that
    // follows a sticker.
    expect(alert.state.current).toBeNull();
    expect(offline.queued).toEqual([]);
  });
});
