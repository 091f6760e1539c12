// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, reactive } from 'vue';
import { AppBus } from '../core/bus';
import { Util } from '../core/util';
import { browserEnvironment } from '../platform/env';
import type { Nav } from '../shell/nav-types';
import EditModal from './EditModal.vue';
import EditModal2 from './EditModal2.vue';
import { NAV_KEY, SCREEN_LIFE_KEY, type ScreenLife, type ScreenLifeHost } from './keys';
import { mountInPage } from './test-mount';
import { BUS_KEY } from './use-bus';

// Ionic's own elements need a real browser's style sheets; plain elements ("stub-ion-…") stand in for them.
vi.mock('@ionic/vue', async (importOriginal) => {
  // Vitest lifts this mock above the imports, so the factory has to fetch vue itself and cannot
  // use the `h` imported at the top.
  const { defineComponent, h: render } = await import('vue');
  // Attributes are passed on by hand, listeners included, so a `click()` on a stub element reaches
  // the handler the modal bound to it.
  const stub = (tag: string) =>
    defineComponent({ inheritAttrs: false, setup: (_, { slots, attrs }) => () => render('stub-' + tag, attrs, slots.default?.()) });
  // The real exports come first and the stubs override six of them; the rest of the module stays
  // as it is.
  return {
    ...(await importOriginal<object>()),
    IonButton: stub('ion-button'),
    IonButtons: stub('ion-buttons'),
    IonContent: stub('ion-content'),
    IonHeader: stub('ion-header'),
    IonTitle: stub('ion-title'),
    IonToolbar: stub('ion-toolbar'),
  };
});

/**
 * Mounts a modal the way its screen would, with a scope that holds the edited data and the
 * `editDone` callback. Leaving out `lifeHost` provides no screen life, in which case the modal
 * takes mounting as being shown.
 */
function open(
  component: typeof EditModal,
  data: Record<string, unknown>,
  extra: Record<string, unknown> = {},
  lifeHost?: ScreenLifeHost,
) {
  const nav = { back: vi.fn(() => Promise.resolve()) };
  const editDone = vi.fn();
  // The scope is reactive so that the modal and the test work on the same live data; the input
  // test reads the typed text back from it.
  const scope = reactive({ data, editDone, ...extra });
  const provides: Parameters<typeof mountInPage>[1] = [
    [BUS_KEY, new AppBus()],
    [NAV_KEY, nav as unknown as Nav],
  ];
  if (lifeHost) provides.push([SCREEN_LIFE_KEY, lifeHost]);
  const page = mountInPage({ render: () => h(component, { scope }) }, provides);
  const button = (text: string) =>
    Array.from(page.host.querySelectorAll('stub-ion-button')).find((b) => b.textContent?.trim() === text) as HTMLElement;
  return { page, nav, editDone, scope, button };
}

beforeEach(() => {
  vi.useFakeTimers();
  // `Util` takes its environment through a static setter, so it is set before each mount and not
  // once per modal.
  Util.setEnv(browserEnvironment());
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the edit modals', () => {
  it('focus the edit field 100 ms after they are shown', async () => {
    const { page } = open(EditModal, { editVal: 'hello' });
    const field = page.host.querySelector('textarea') as HTMLTextAreaElement;
    // 99 ms and then 1 ms bracket the delay: focus must not come early and must be there at
    // exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(document.activeElement).not.toBe(field);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(field);
    expect(field.id).toMatch(/^ec\d+$/);
  });

  it('focus the edit field again each time their host shows the kept modal', async () => {
    const lives: ScreenLife[] = [];
    // The fake host collects each registered life so that the test can call `entered` and
    // `leaving` itself; its unregister function does nothing.
    const { page } = open(EditModal2, { editLabel: 'group' }, {}, { register: (l) => (lives.push(l), () => undefined) });
    const field = page.host.querySelector('input') as HTMLInputElement;
    // With a host present, mounting alone must not focus the field, even after twice the delay.
    await vi.advanceTimersByTimeAsync(200);
    expect(document.activeElement).not.toBe(field);
    for (let shown = 0; shown < 2; shown++) {
      lives.forEach((l) => l.entered());
      await vi.advanceTimersByTimeAsync(100);
      expect(document.activeElement).toBe(field);
      // Without the blur the field would still hold the focus from the first round, and the second
      // round would prove nothing.
      field.blur();
      lives.forEach((l) => l.leaving());
    }
  });

  it('edit a text with a picture and a second text when the screen asks, then report done or go back', () => {
    const { page, editDone, nav, button, scope } = open(EditModal, { editVal: 'one', editVal2: 'two' }, {
      firstImgUrl: 'p/1.jpg',
      emHasContent2: true,
    });
    const areas = page.host.querySelectorAll('textarea');
    expect(Array.from(areas).map((a) => a.placeholder)).toEqual([
      'You can write something here',
      'You can also write something here',
    ]);
    expect(page.host.querySelector('img')?.getAttribute('src')).toBe('p/1.jpg');
    expect(page.host.querySelector('stub-ion-title')?.textContent).toBe('Edit here');
    areas[0].value = 'changed';
    // Setting `value` from code fires no event, so the input event is sent by hand to make the
    // modal store the text.
    areas[0].dispatchEvent(new Event('input'));
    expect(scope.data.editVal).toBe('changed');
    button('Done').click();
    button('Cancel').click();
    // One call each shows that Done does not also go back and Cancel does not also report done.
    expect([editDone.mock.calls.length, nav.back.mock.calls.length]).toEqual([1, 1]);
  });

  // The full label replaces the whole "Name this …" text, while the placeholder is still built
  // from the short label: "club" gives "club name" even beside "Your club". Without a limit the
  // input allows 150 characters.
  it.each([
    ['a label and no limit', { editLabel: 'group' }, 'Name this group:', 'group name', '150'],
    ['a full label and a limit', { editLabel: 'club', editLabelFull: 'Your club', editLimit: 40 }, 'Your club:', 'club name', '40'],
  ])('name a thing in one line given %s', (_, data, label, placeholder, max) => {
    const { page } = open(EditModal2, { editVal: '', ...data });
    const input = page.host.querySelector('input') as HTMLInputElement;
    expect(page.host.querySelector('label')?.textContent).toBe(label);
    expect([input.placeholder, input.getAttribute('maxlength')]).toEqual([placeholder, max]);
  });
});
