// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mountInPage } from '../components/test-mount';
import MsgComposer from './MsgComposer.vue';
import type { ThreadController } from './thread-controller';

// Vitest hoists this call above the imports, so the composer already gets these plain elements
// when it loads. A further export the composer reads from this module would need an entry here
// too.
vi.mock('@ionic/vue', () => ({
  IonIcon: defineComponent({ setup: () => () => h('i') }),
  IonToggle: defineComponent({ setup: () => () => h('input') }),
}));

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an expectation throws;
 * clearing it stops a later test from unmounting the same page twice.
 */
let page: ReturnType<typeof mountInPage> | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

/**
 * Mounts the composer on a partial controller. The cast through `unknown` switches off type
 * checking, so a member the composer newly needs shows up only at run time. `addImg` is fresh for
 * each call, so its recorded calls start empty.
 */
function composer(picLimit: number) {
  const addImg = vi.fn(async () => undefined);
  const ctl = {
    composer: reactive({ content: '', content2: '', imgs: [], gif: '', reply: null, fader: false, state: 'view', shareImg: '' }),
    helper: { footClass: '', placeholder: 'Type your text here', delImg: () => undefined },
    kind: 'friend',
    state: { entered: true, share: {} },
    userId: 42,
    canSend: false,
    picLimit: () => picLimit,
    addImg,
    isPhone: () => false,
    setComposerState: () => undefined,
  } as unknown as ThreadController;
  page = mountInPage(defineComponent({ setup: () => () => h(MsgComposer, { ctl, iid: 1, gifSrc: () => undefined }) }));
  return { field: page.host.querySelector('textarea')!, addImg };
}

/**
 * Returns true when a handler took the paste over by calling `preventDefault`, which has an effect
 * only because the event is cancelable. Types missing from `data` read as an empty string.
 */
function paste(field: HTMLTextAreaElement, data: Record<string, string>): boolean {
  const ev = Object.assign(new Event('paste', { bubbles: true, cancelable: true }), {
    clipboardData: { files: [], getData: (type: string) => data[type] ?? '' },
  });
  field.dispatchEvent(ev);
  return ev.defaultPrevented;
}

describe('pasting into the thread composer', () => {
  it.each([
    ['markup with a picture goes to the capture', 12, { 'text/html': '<p>look <img src="https://example.com/a.jpg"></p>' }, true],
    ['markup without a picture is left to the field', 12, { 'text/html': '<b>hi</b>', 'text/plain': 'hi' }, false],
    ['plain text is left to the field', 12, { 'text/plain': 'hi' }, false],
    ['nothing goes to the capture when no picture may be added', 0, { 'text/html': '<img src="a.jpg">' }, false],
  ] as const)('%s', (_name, limit, data, captured) => {
    const { field, addImg } = composer(limit);
    expect(paste(field, data)).toBe(captured);
    // Comparing the whole call list checks the number of calls as well as the argument. Nothing is
    // awaited, so the call has to happen while the event is dispatched.
    expect(addImg.mock.calls).toEqual(captured ? [[{ dropFragment: data['text/html' as keyof typeof data], fromPaste: true }]] : []);
  });
});
