/*
 * Runs createApiUi against real Alert, ProgressService, BannerService and SystemMessages objects,
 * so a call on the returned ui is judged by the state it leaves in those services. The one alert
 * goes both to createApiUi and to SystemMessages, while the ui reaches banners only through
 * SystemMessages. Fake timers are installed before the services are built, and the tests step them
 * by hand to let closings and promise callbacks happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from './alert';
import { createApiUi } from './api-ui';
import { BannerService } from './banner-service';
import { ProgressService } from './progress-service';
import { SystemMessages } from './system-messages';
import type { ApiUi } from './api-types';

let alert: Alert;
let progress: ProgressService;
let banners: BannerService;
let ui: ApiUi;

beforeEach(() => {
  vi.useFakeTimers();
  alert = new Alert();
  progress = new ProgressService();
  banners = new BannerService({ isHidden: () => false });
  ui = createApiUi({ alert, progress, systemMessages: new SystemMessages({ alert, banners }) });
});
afterEach(() => vi.useRealTimers());

describe('the API client feedback', () => {
  it('shows the connection alert with its button and lets code close it', async () => {
    const connection = ui.connectionAlert('Could not connect to the server', 'Click to retry', 'OK');
    expect(alert.current).toMatchObject({
      title: 'Could not connect to the server',
      text: 'Click to retry',
      buttons: [{ text: 'OK' }],
    });
    let closed = false;
    void connection.closed.then(() => (closed = true));
    connection.close();
    // Advancing by 0 ms lets the pending promise callback run, so `closed` is set before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
    expect(alert.current).toBeNull();
  });

  it('closes a connection alert still waiting behind another popup without closing that one', async () => {
    // This popup takes the screen first, so the connection alert below has to wait and is
    // dismissed without ever being up.
    alert.show('Awesome!', 'Your post was submitted!!');
    const connection = ui.connectionAlert('Could not connect to the server', 'Click to retry', 'OK');
    let closed = false;
    void connection.closed.then(() => (closed = true));
    connection.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(true);
    expect(alert.current?.title).toBe('Awesome!');
    alert.closeCurrent(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing follows the first popup: the dismissed alert has left the queue and does not come up
    // late.
    expect(alert.current).toBeNull();
  });

  it('shows a server message as escaped text in a popup without title, resolving when it is closed', async () => {
    let closed = false;
    void ui.alert(undefined, 'Welcome <b>back</b>').then(() => (closed = true));
    // The undefined title is passed on as it is, not through safeMarkup, and Alert turns it into
    // an empty title with the headless style.
    expect(alert.current).toMatchObject({ title: '', text: 'Welcome &lt;b&gt;back&lt;/b&gt;', styleClass: 'popup1 no-head' });
    alert.closeCurrent(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
  });

  it('drives the overlay under the call key and the badge', async () => {
    ui.progressStart(undefined, 'askuser.new-answer-2');
    expect(ui.isProgress('askuser.new-answer-2')).toBe(true);
    // No text was given, so the overlay falls back to its own default.
    expect(alert.overlay.text).toBe('Please wait...');
    ui.progressStop();
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.isProgress('askuser.new-answer-2')).toBe(false);

    ui.badgeSetDisconnected(true);
    // Hiding has no effect while the disconnected flag is set; the same call works below once the
    // flag is cleared.
    ui.badgeHide();
    expect(progress.showing()).toBe(true);
    ui.badgeSetDisconnected(false);
    ui.badgeHide();
    expect(progress.showing()).toBe(false);
  });

  it('turns an exception text into the banner "Server error"', () => {
    ui.serverError('IllegalStateException');
    expect(banners.getContent()).toBe('Server error');
    expect(alert.current).toBeNull();
  });
});
