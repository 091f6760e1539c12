/*
 * Drives the popup queue and the progress overlay through their public methods, with fake timers
 * standing in for the pauses. A popup closes and completes its result at once, but the next one
 * comes up only after a pause, so the tests move the clock between closing one popup and expecting
 * another. The overlay is separate: it has an owner key, a lock on that key and a delayed stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert, type PopupResult } from './alert';

let alert: Alert;
let reported: string[];

// The queue, the pause and the overlay's owner live in the instance, so each test gets a new one.
// Fake timers go in first so that every timeout it sets is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  reported = [];
  alert = new Alert({ report: (label) => reported.push(label) });
});
afterEach(() => vi.useRealTimers());

/** Resolves to true once the result has completed (checked after pending jobs ran). */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by 0 ms runs waiting promise callbacks without using up any of the pause being
  // measured.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the popup queue', () => {
  it('shows a second popup 500 ms after the first closes, and only then', async () => {
    const first = alert.show('One');
    const second = alert.show('Two');
    expect(alert.current?.title).toBe('One');

    await vi.advanceTimersByTimeAsync(3000);
    expect(alert.current?.title).toBe('One');
    alert.closeCurrent(0);
    expect(await settled(first)).toBe(true);
    expect(alert.current).toBeNull();
    // `active` covers the pause as well, which is what makes a new request queue up and not appear
    // early.
    expect(alert.active).toBe(true);

    await vi.advanceTimersByTimeAsync(499);
    expect(alert.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(alert.current?.title).toBe('Two');
    expect(await settled(second)).toBe(false);

    alert.closeCurrent(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled(second)).toBe(true);
    // Even with nothing queued, the pause has to run out before `active` turns false.
    expect(alert.active).toBe(false);
  });

  it('queues a request made in the pause after a close', async () => {
    alert.show('One');
    alert.closeCurrent(0);
    await vi.advanceTimersByTimeAsync(200);
    alert.show('Two');
    expect(alert.current).toBeNull();
    // The delay counts from the close, not from the request: 200 ms plus 300 ms makes the 500.
    await vi.advanceTimersByTimeAsync(300);
    expect(alert.current?.title).toBe('Two');
  });

  it('lets a queued result close whatever popup is up at the time', async () => {
    const first = alert.show('One');
    const queued: PopupResult = alert.show('Two');
    // `close` goes through `hideCurrent`, which knows nothing of the result it was called on, so
    // this closes "One" and leaves "Two" queued.
    queued.close();
    expect(await settled(first)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(alert.current?.title).toBe('Two');
    queued.close();
    expect(await settled(queued)).toBe(true);
  });

  // `dismiss` looks up the request behind the result. If that request is up it closes normally; if
  // it is queued it is removed and its result completes at once, so "Two" never appears and
  // "Three" follows "One".
  it('dismisses only its own popup: the one up, a queued one, or none once it has closed', async () => {
    const first = alert.show('One');
    const second = alert.show('Two');
    const third = alert.show('Three');
    alert.dismiss(second);
    expect(await settled(second)).toBe(true);
    expect(alert.current?.title).toBe('One');
    alert.dismiss(first);
    expect(await settled(first)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(alert.current?.title).toBe('Three');
    // The request of "One" is neither up nor queued now, so the popup on screen is untouched.
    alert.dismiss(first);
    expect(alert.current?.title).toBe('Three');
    expect(await settled(third)).toBe(false);
  });

  it('builds the one button from the button text and style, or none with the no-buttons flag', () => {
    alert.show(undefined, 'Sure?', undefined, 'Yes, delete<br>my account', undefined, undefined, 'btn-bg3');
    expect(alert.current).toMatchObject({
      styleClass: 'popup1 no-head',
      text: 'Sure?',
      buttons: [{ text: 'Yes, delete<br>my account', cls: 'btn-bg3 txt15' }],
    });
    alert.closeCurrent(0);
    // Without this wait the next `show` would only be queued and `current` would still be null.
    vi.advanceTimersByTime(500);
    alert.show('Wait', undefined, 'dialogs/unknown-new-friend', undefined, undefined, undefined, undefined, true);
    expect(alert.current).toMatchObject({ styleClass: 'popup1', buttons: [], template: 'dialogs/unknown-new-friend' });
  });
});

describe('confirm', () => {
  // The index is the place in the button list, where cancel comes first.
  it.each([
    [1, 'ok'],
    [0, 'cancel'],
  ])('runs only the action of the tapped button %i, after the popup has closed', async (index, expected) => {
    const ran: string[] = [];
    const result = alert.confirm(
      undefined,
      'Are you sure',
      'You want to remove<br>Ann?',
      undefined,
      'Yes',
      'No!',
      () => ran.push(alert.current ? 'ok while up' : 'ok'),
      () => ran.push(alert.current ? 'cancel while up' : 'cancel'),
    );
    expect(alert.current?.buttons.map((b) => b.text)).toEqual(['No!', 'Yes']);
    alert.closeCurrent(index);
    // The action runs inside `closeCurrent`, before any promise callback. The "while up" texts
    // would show up here if it ran before `current` was cleared.
    expect(ran).toEqual([expected]);
    expect(await settled(result)).toBe(true);
  });

  // The popup is closed before the action runs, so a throw cannot leave it on screen, and the
  // error goes to `report` and not to the caller.
  it('defaults its buttons to "Cancel" and "OK" and reports an action that throws', () => {
    alert.confirm(undefined, 'Sure', undefined, undefined, undefined, undefined, () => {
      throw new Error('boom');
    });
    expect(alert.current?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    alert.closeCurrent(1);
    expect(alert.current).toBeNull();
    expect(reported).toEqual(['alert button action']);
  });
});

describe('hideCurrent', () => {
  // The fragment may match any part of the template path; without one, whatever is up closes.
  it.each([
    [undefined, true],
    ['unknown-new-friend', true],
    ['pwd-sent', false],
  ])('with fragment %j closes a template popup: %s', async (fragment, closes) => {
    const result = alert.show(undefined, undefined, 'dialogs/unknown-new-friend', undefined, undefined, undefined, undefined, true);
    alert.hideCurrent(fragment);
    expect(alert.current === null).toBe(closes);
    expect(await settled(result)).toBe(closes);
  });

  it('leaves a popup without template up when a fragment is given', () => {
    alert.show('Plain');
    alert.hideCurrent('pwd');
    expect(alert.current?.title).toBe('Plain');
  });
});

describe('the progress overlay', () => {
  it('shows with the default text and closes 100 ms after the stop', async () => {
    alert.progressStart(undefined, 'a.m');
    expect(alert.overlay).toEqual({ showing: true, text: 'Please wait...' });
    alert.progressStop();
    await vi.advanceTimersByTimeAsync(99);
    expect(alert.overlay.showing).toBe(true);
    // The owner is kept until the timer fires, so a key still counts as in progress during the
    // delay.
    expect(alert.isProgress('a.m')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(alert.overlay.showing).toBe(false);
    expect(alert.isProgress('a.m')).toBe(false);
  });

  // The first start takes the lock, so the second changes neither owner nor text. After the
  // release "second" becomes owner and locks again, which is why "third" is refused.
  it('keeps its owner while the lock is held, and hands over to the next starter after release', () => {
    alert.progressStart('Saving', 'first');
    alert.progressStart('Loading', 'second');
    expect(alert.isProgress('first')).toBe(true);
    expect(alert.isProgress('second')).toBe(false);
    expect(alert.overlay.text).toBe('Saving');

    alert.releaseProgressKeyLock();
    alert.progressStart('Loading', 'second');
    expect(alert.isProgress('second')).toBe(true);
    alert.progressStart(undefined, 'third');
    expect(alert.isProgress('second')).toBe(true);
  });

  // A start without a key still takes the lock, with no owner, so no later key can claim the
  // overlay until a release or a stop.
  it('lets a start without key lock the overlay against keyed starters', () => {
    alert.progressStart();
    alert.progressStart(undefined, 'api.call');
    expect(alert.isProgress('api.call')).toBe(false);
  });

  // The start at 50 ms cancels the pending stop, or the overlay would vanish at 100 ms under the
  // new work. It counts as a fresh opening, so owner and text change without a release, and the
  // later stop gets its own full 100 ms.
  it('stays up for a starter that comes while a stop is pending, under that starter', async () => {
    alert.progressStart(undefined, 'write');
    alert.progressStop();
    await vi.advanceTimersByTimeAsync(50);
    alert.progressStart('Loading', 'eventsLoad');
    await vi.advanceTimersByTimeAsync(500);
    expect(alert.overlay).toEqual({ showing: true, text: 'Loading' });
    expect(alert.isProgress('eventsLoad')).toBe(true);
    alert.progressStop();
    await vi.advanceTimersByTimeAsync(100);
    expect(alert.overlay.showing).toBe(false);
  });
});
