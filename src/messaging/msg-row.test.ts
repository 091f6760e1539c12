// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { UTIL_KEY } from '../components/keys';
import { mountInPage } from '../components/test-mount';
import MsgRow from './MsgRow.vue';
import type { MessageRecord } from './types';

/**
 * Held outside the tests so that the hook can unmount the page even when an assertion has thrown.
 */
let page: ReturnType<typeof mountInPage> | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const MSG: MessageRecord = { id: 5, conversationId: 11, creatorId: 7, creatorName: 'Zoe', created: '2026-03-04T10:00:00Z', content: 'look', hasImg: true, imgName: 'p.jpg' };

/**
 * Mounts one row whose handlers append to `seen`, so a test can compare which handlers ran and in
 * what order.
 */
function row() {
  const seen: string[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(MsgRow, {
        m: MSG,
        userId: 42,
        group: false,
        now: 0,
        faderTime: 60000,
        picSrc: () => '/img/p.jpg',
        profileSrc: () => '',
        gifSrc: () => undefined,
        seenBy: () => '',
        seenPics: () => [],
        onTap: () => seen.push('menu'),
        onPinch: (ev: TouchEvent) => seen.push(`pinch ${ev.touches.length}`),
      }),
  });
  page = mountInPage(Host, [[UTIL_KEY, { htmlEscape: (s: string) => s, emojiMarkup: (s: string) => s }]]);
  return { host: page.host, seen };
}

/**
 * Returns whether a handler called preventDefault on the hold. The event has to be cancelable, or
 * preventDefault would do nothing and the result would be false for every element; it bubbles so
 * that a listener on an ancestor sees it too.
 */
function hold(el: Element): boolean {
  const ev = new Event('contextmenu', { bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev.defaultPrevented;
}

describe('a message row', () => {
  it('opens the menu on a hold on the bubble, but leaves a hold on the text to select it', () => {
    const { host, seen } = row();
    expect(hold(host.querySelector('.msg-text')!)).toBe(false);
    expect(seen).toEqual([]);
    expect(hold(host.querySelector('.msg-head')!)).toBe(true);
    expect(seen).toEqual(['menu']);
  });

  it('hands a touch on its picture to the thread, which starts a pinch zoom on two fingers', () => {
    const { host, seen } = row();
    // A plain Event has no `touches`, so a list of two points is attached by hand; `onPinch` logs
    // its length, which gives 'pinch 2'.
    const touch = Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ pageX: 1, pageY: 2 }, { pageX: 30, pageY: 40 }] });
    host.querySelector('.msg-img')!.dispatchEvent(touch);
    expect(seen).toEqual(['pinch 2']);
  });
});
