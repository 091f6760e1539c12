// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { OPTION_SEL_KEY } from './keys';
import { OPTION_SEL_TEMPLATE, OptionSelService } from './option-sel-service';
import { registerComponentTemplates } from './register';
import { loadTemplate } from '../shell/template-registry';
import { mountInPage } from './test-mount';
import OptionSel from './OptionSel.vue';
import OptionSelPopover from './OptionSelPopover.vue';

/**
 * Both the mounted component and the assertions use this ref. It outlives each mount, so the setup
 * before every test has to reset it.
 */
const year = ref<number | string>('');

const Birthday = defineComponent({
  setup: () => () => [
    h(OptionSel, { listKey: 'years', value: year.value, 'onUpdate:value': (v: number) => (year.value = v) }),
    h(OptionSelPopover),
  ],
});

// The loader must be registered under its key before the template is requested. Loading it in
// beforeAll also puts the dynamic import ahead of beforeEach, so it runs on real timers and is
// done before a test clicks.
registerComponentTemplates();
beforeAll(() => loadTemplate(OPTION_SEL_TEMPLATE));

beforeEach(() => {
  vi.useFakeTimers();
  year.value = '';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the year field of the birthday', () => {
  it('shows "Year" when empty, opens at 2000 and shows the year chosen before it', async () => {
    const service = new OptionSelService({ nav: { addExitCb: () => () => undefined } });
    const page = mountInPage(Birthday, [[OPTION_SEL_KEY, service]]);
    const field = page.host.querySelector('button.option-sel') as HTMLButtonElement;
    expect(field.textContent?.trim()).toBe('Year');

    field.click();
    // The service's creation timer takes 50 ms, and only then does show() start its own 50 ms
    // timer, hence 100 ms in all. The async advance lets the promise between the two settle, so
    // that the second timer is set in time.
    await vi.advanceTimersByTimeAsync(100);
    await nextTick();
    const marked = page.host.querySelector('.option-sel-entry.marked') as HTMLButtonElement;
    expect(marked.textContent?.trim()).toBe('2000');

    // The entry before 2000 is 1999, as the years ascend. Advancing by 0 ms passes no time but
    // lets the promise carrying the answer settle.
    (marked.previousElementSibling as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(field.textContent?.trim()).toBe('1999');
    expect(year.value).toBe(1999);
    expect(page.host.querySelector('.option-sel-entry')).toBeNull();
    page.unmount();
  });

  it.each([
    ['Cancel', () => (document.querySelector('.option-sel-cancel') as HTMLButtonElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('is a chooser titled "Year" with the focus on the marked year, and %s leaves it without a choice', async (_how, leave) => {
    const service = new OptionSelService({ nav: { addExitCb: () => () => undefined } });
    const page = mountInPage(Birthday, [[OPTION_SEL_KEY, service]]);
    const field = page.host.querySelector('button.option-sel') as HTMLButtonElement;
    field.click();
    await vi.advanceTimersByTimeAsync(100);
    await nextTick();
    const dialog = page.host.querySelector('[role="dialog"]') as HTMLElement;
    expect(dialog.getAttribute('aria-label')).toBe('Year');
    expect(dialog.querySelector('.option-sel-title')?.textContent).toBe('Year');
    expect(document.activeElement?.textContent?.trim()).toBe('2000');

    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.host.querySelector('.option-sel-entry')).toBeNull();
    // hide() drops the stored resolver without calling it, so the promise from show() stays
    // pending and nothing writes a year.
    expect(year.value).toBe('');
    page.unmount();
  });
});
