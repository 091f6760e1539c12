// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, nextTick, onMounted, onUnmounted, type App } from 'vue';
import { SCREEN_LIFE_KEY } from '../components/keys';
import { loadTemplate, registerLazyTemplate, registerTemplate } from './template-registry';
import { makeNav } from './nav-fakes';
import type { NavService } from './nav';
import { registerScreen } from './screens';
import ScreenOutlet from './ScreenOutlet.vue';
import ModalHost from './ModalHost.vue';

/**
 * Both logs are shared by all the screens below, which are registered once for the whole run; the
 * tests compare them whole, so order and absence count too.
 */
const life: string[] = [];
const mounts: string[] = [];

/** A screen that records its mounting, its parameters and its life steps. */
function screen(label: string) {
  return defineComponent({
    props: { params: { type: Object, default: () => ({}) }, scope: { type: Object, default: undefined } },
    setup(props) {
      // `inject` works only while `setup` runs, so the life steps are registered here and not in a
      // mount hook. Without a provider the screen still draws and just records no steps.
      inject(SCREEN_LIFE_KEY)?.register({
        entered: () => life.push(label + ' entered'),
        leaving: () => life.push(label + ' leaving'),
        left: () => life.push(label + ' left'),
      });
      onMounted(() => mounts.push('mount ' + label));
      onUnmounted(() => mounts.push('unmount ' + label));
      // The parameters are part of the text, so one comparison of the text proves both which
      // screen is drawn and what it was given.
      return () => h('p', { class: 'screen-text' }, label + ' ' + JSON.stringify(props.params));
    },
  });
}

registerScreen('ask', async () => screen('ask'));
// This loader answers with a module-like object holding `default`, the other two with the
// component itself, so both shapes are exercised.
registerScreen('partials/squads', async () => ({ default: screen('squads') }));
registerScreen('events', async () => screen('events'));
// Chunks already fetched, as after the first show; the first show itself is checked below.
beforeAll(() => Promise.all(['ask', 'partials/squads', 'events'].map(loadTemplate)));
registerTemplate(
  'templates/host-test',
  defineComponent({ props: { scope: { type: Object, required: true } }, setup: (p) => () => h('b', String(p.scope.text)) }),
);

let app: App | undefined;
let nav: NavService;
let emitted: { name: string; payload: unknown }[];

/**
 * Both hosts are drawn in one app over the same `nav`, which the render function reads from the
 * variable; `beforeEach` must therefore have filled it before this is called.
 */
function mount() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => [h(ScreenOutlet, { nav }), h(ModalHost, { nav })] });
  app.mount(el);
  return el;
}

/**
 * A covered screen stays in the page and is marked only by a class, so counting elements would not
 * tell what the user sees.
 */
const visible = (el: HTMLElement) =>
  [...el.querySelectorAll('.nav-screen')].filter((s) => !s.classList.contains('ion-page-hidden')).map((s) => s.textContent);

// The logs are emptied in place because the registered screens hold on to these same arrays. A new
// `nav` for each test keeps history from carrying over.
beforeEach(() => {
  life.length = 0;
  mounts.length = 0;
  ({ nav, emitted } = makeNav());
});
// Unmounting comes first, while the `nav` the hosts draw from is still in use. The unmount entries
// this adds are cleared before the next test.
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
  nav.dispose();
});

describe('the screen outlet', () => {
  it('shows only the top screen and keeps a kept one mounted while another is shown', async () => {
    const el = mount();
    await nav.go('ask', {}, undefined, false, true);
    await nav.go('events');
    await nextTick();
    expect(visible(el)).toEqual(['events {}']);
    expect(el.querySelectorAll('.nav-screen')).toHaveLength(2);
    await nav.back();
    await nextTick();
    // The move to "ask" passed no parameters, so the mode seen here was added on the way to the
    // screen.
    expect(visible(el)).toEqual(['ask {"mode":"community"}']);
    // A single "mount ask" and no unmount show that the step back revealed the same instance
    // instead of building a new one.
    expect(mounts).toEqual(['mount ask', 'mount events']);
  });

  it('re-creates a screen that is not kept, drawn through its template, with its parameters', async () => {
    const el = mount();
    await nav.go('ask', {}, undefined, false, true);
    await nav.go('clubs');
    await nextTick();
    expect(visible(el)).toEqual(['squads {"mode":"clubs"}']);
    await nav.back();
    await nav.go('clubs');
    await nextTick();
    // "squads" is built twice, while "ask" has no unmount entry although it was covered both
    // times.
    expect(mounts).toEqual(['mount ask', 'mount squads', 'unmount squads', 'mount squads']);
  });

  it('fetches a lazy screen with its first show and draws it with its parameters', async () => {
    // "friends" is left out of the preloading in `beforeAll`, so its loader has not run yet and
    // its calls can be counted from zero.
    const loader = vi.fn(async () => screen('friends'));
    registerScreen('friends', loader);
    const el = mount();
    await nav.go('ask', {}, undefined, false, true);
    expect(loader).not.toHaveBeenCalled();
    await nav.go('friends', { navTarget: 'x' });
    // A zero timeout lets the loader's pending promise callbacks finish; the tick after it lets
    // Vue draw the result.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(visible(el)).toEqual(['friends {"navTarget":"x"}']);
  });

  it('drives the life steps of the screens it shows', async () => {
    mount();
    await nav.go('ask', {}, undefined, false, true);
    await nextTick();
    await nextTick();
    await nav.go('events');
    await nextTick();
    await nextTick();
    // The old screen hears both of its steps before the new one is told it has entered.
    expect(life).toEqual(['ask entered', 'ask leaving', 'ask left', 'events entered']);
  });

  it('shows nothing for a screen without a component and reports it once', async () => {
    const el = mount();
    await nav.go('why', {}, undefined, false, true);
    await nav.go('ask');
    await nav.back();
    await nextTick();
    // The outlet still holds an element for the screen, with empty text, hence one empty string
    // and not an empty list. "why" is shown twice, by the first move and by the step back, yet is
    // reported once.
    expect(visible(el)).toEqual(['']);
    expect(emitted.filter((e) => e.name === 'log_exception').map((e) => (e.payload as { m: string }).m)).toEqual([
      'no component for screen why',
    ]);
  });
});

describe('the modal host', () => {
  it('draws a modal with its scope and keeps a hidden cached one mounted but hidden', async () => {
    // Real timers return in `finally`, so a failed expectation cannot leave the next test on a
    // stopped clock.
    vi.useFakeTimers();
    try {
      const el = mount();
      const scope = { text: 'hello' };
      await nav.showGlobalModal('templates/host-test', { scope, animate: false });
      await nextTick();
      const modal = el.querySelector<HTMLElement>('.nav-modal')!;
      expect(modal.textContent).toBe('hello');
      expect(modal.hidden).toBe(false);
      await nav.hideModal();
      await nextTick();
      // The element is looked up again: had hiding removed it, the lookup would give null and the
      // test would fail.
      expect(el.querySelector<HTMLElement>('.nav-modal')!.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('names a lazy modal by the heading its chunk draws, though it comes after the first show', async () => {
    let arrive!: (c: ReturnType<typeof defineComponent>) => void;
    // The promise stays pending until the test calls `arrive`, which is set only once the loader
    // has run. This holds the modal in its state before the chunk comes.
    registerLazyTemplate('templates/late-title', () => new Promise((r) => (arrive = r)));
    const el = mount();
    await nav.showGlobalModal('templates/late-title', { scope: {}, animate: false });
    await nextTick();
    const modal = el.querySelector<HTMLElement>('.nav-modal')!;
    expect(modal.getAttribute('aria-labelledby')).toBeNull();
    arrive(defineComponent({ setup: () => () => h('div', [h('h2', 'Choose a topic'), h('button', 'Cancel')]) }));
    await vi.waitFor(() => expect(modal.querySelector('h2')).not.toBeNull());
    // The heading can be in the page before the modal is named after it, so this is a second wait.
    // The id is read anew at each try because it may be given late as well.
    await vi.waitFor(() => expect(modal.getAttribute('aria-labelledby')).toBe(modal.querySelector('h2')!.id));
    expect(modal.hasAttribute('aria-label')).toBe(false);
  });
});
