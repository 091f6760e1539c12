/*
 * Checks how BannerServiceApp turns server events into banners, popups or nothing, and how it
 * opens the guidelines modal. The app under test sits on a real BannerService, Alert and AppBus;
 * what a banner tap asks for is collected from the GOTO_ENTITY event into `gotos`. Fake timers
 * matter because a banner's action runs after its fade. Some tests replace `app` with one built on
 * the same services but with other ports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from './alert';
import { AppBus } from './bus';
import { BannerService, QUICK_FADE_MS } from './banner-service';
import { BannerServiceApp, PIVRATIQ_TEMPLATE, type BannerEvent, type OpenModal } from './banner-service-app';

const FRIEND = 77;
const STRANGER = 78;

let bus: AppBus;
let alert: Alert;
let banners: BannerService;
let app: BannerServiceApp;
let gotos: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  bus = new AppBus();
  gotos = [];
  bus.on('GOTO_ENTITY', (p) => gotos.push(p));
  alert = new Alert();
  // Reported as visible, so an added banner is up as soon as addForEvent returns and getContent
  // can be read without waiting.
  banners = new BannerService({ isHidden: () => false });
  // FRIEND is the one id accepted here. Creator 10 is not a friend and passes solely by matching
  // CONST.SYSTEM_USER_ID.
  app = new BannerServiceApp({ banners, alert, bus, isFriend: (id) => id === FRIEND });
});
afterEach(() => vi.useRealTimers());

/**
 * The default event passes the creator check and has banner text. Overrides replace whole fields,
 * so a test that gives its own `props` loses the default banner text unless it repeats it.
 */
const event = (over: Partial<BannerEvent> = {}): BannerEvent => ({
  id: 5,
  created: '2024-01-01T10:00:00',
  creatorId: 10,
  entityType: 'QUESTION',
  entityId: 300,
  topicId: undefined,
  eventType: 'NEW_ANSWER',
  props: { banner: 'Ann answered your post' },
  ...over,
});

/** Taps the banner up now and lets its quick fade end. */
async function tap(): Promise<void> {
  // The tap just starts the quick fade; the action runs when that timer ends, so `gotos` stays
  // empty until the time is advanced.
  app.handleClick();
  await vi.advanceTimersByTimeAsync(QUICK_FADE_MS);
}

describe('addForEvent', () => {
  it.each([
    ['the system user', 10, true],
    ['a friend', FRIEND, true],
    ['a user who is not a friend', STRANGER, false],
    ['nobody', undefined, false],
  ])('for an event of %s shows a banner: %s', (_who, creatorId, shown) => {
    expect(app.addForEvent(event({ creatorId }))).toBe(shown);
    expect(app.getContent()).toBe(shown ? 'Ann answered your post' : '');
  });

  it('shows nothing for an event without banner text', () => {
    // The text is checked before the popup flag, so `popup: true` alone opens no alert either.
    expect(app.addForEvent(event({ props: { popup: true } }))).toBe(false);
    expect(app.addForEvent(event({ props: null }))).toBe(false);
    expect(app.getContent()).toBe('');
    expect(alert.current).toBeNull();
  });

  it('shows a popup event as an alert titled with the escaped banner text, not as a banner', () => {
    expect(app.addForEvent(event({ props: { banner: 'Ann <3 you', popup: true } }))).toBe(true);
    expect(alert.current?.title).toBe('Ann &lt;3 you');
    expect(app.getContent()).toBe('');
  });

  it.each([
    ['topicId when it is a number above 0', { topicId: 120, entityId: 300 }, { type: 'QUESTION', id: 120, scrollToId: 300 }],
    ['entityId when topicId is 0', { topicId: 0, entityId: 300 }, { type: 'QUESTION', id: 300, scrollToId: 300 }],
    ['entityId when topicId is missing', { entityId: 300 }, { type: 'QUESTION', id: 300, scrollToId: 300 }],
    ['entityId when topicId is not a number', { topicId: '120', entityId: 300 }, { type: 'QUESTION', id: 300, scrollToId: 300 }],
  ])('makes a tap open the item with %s', async (_case, fields, payload) => {
    // The id comes from topicId only if it is a number above 0: topicId 120 with entityId 300
    // opens 120 and scrolls to 300, while 0, a missing value or the string '120' opens 300. The
    // scroll target is entityId in all four rows.
    app.addForEvent(event(fields));
    await tap();
    expect(gotos).toEqual([payload]);
  });

  it('gives a banner of an event without entity type no action', async () => {
    app.addForEvent(event({ entityType: null }));
    expect(app.getContent()).toBe('Ann answered your post');
    // Without an entity type the banner is queued with no action, so the tap fades it and emits
    // nothing.
    await tap();
    expect(gotos).toEqual([]);
  });

  it('follows the friends test connected later', () => {
    app = new BannerServiceApp({ banners, alert, bus });
    // With no friends test given, the default accepts nobody. The refused event never reaches the
    // queue, so the second try below is not dropped as a duplicate text.
    expect(app.addForEvent(event({ creatorId: FRIEND }))).toBe(false);
    app.connect({ isFriend: (id) => id === FRIEND });
    expect(app.addForEvent(event({ creatorId: FRIEND }))).toBe(true);
  });
});

describe('deleteFromEvent', () => {
  it('makes the event show no banner afterwards', () => {
    const e = event();
    // Removes the text from the event object itself, which is why the same `e` is passed again.
    app.deleteFromEvent(e);
    expect(app.addForEvent(e)).toBe(false);
    expect(app.getContent()).toBe('');
  });
});

describe('showPivratiq', () => {
  it('opens the guidelines modal at the slide asked for, removed when hidden', async () => {
    const opened: unknown[] = [];
    const openModal: OpenModal = async (template, options) => void opened.push([template, options]);
    app.connect({ openModal });
    expect(await app.showPivratiq(2)).toBe(true);
    expect(await app.showPivratiq()).toBe(true);
    expect(opened).toEqual([
      [PIVRATIQ_TEMPLATE, { firstSlide: 2, removeOnHide: true }],
      [PIVRATIQ_TEMPLATE, { firstSlide: 0, removeOnHide: true }],
    ]);
  });

  it('answers no and reports when no modal service is connected or the modal fails', async () => {
    const reported: string[] = [];
    app = new BannerServiceApp({ banners, alert, bus, report: (label, err) => reported.push(`${label}: ${String(err)}`) });
    expect(await app.showPivratiq()).toBe(false);
    // Connecting replaces just the ports that are given. The rejection is caught inside
    // showPivratiq, so the caller gets false instead of an exception.
    app.connect({ openModal: () => Promise.reject(new Error('no template')) });
    expect(await app.showPivratiq()).toBe(false);
    expect(reported).toEqual([
      'showPivratiq: Error: no modal service connected',
      'showPivratiq: Error: no template',
    ]);
  });
});
