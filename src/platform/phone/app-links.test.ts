/*
 * Feeds addresses through a fake app plugin and checks which route and path reach the subscriber.
 * The fake keeps the registered listeners, so a test can open a link by calling them directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { phoneAppLinks, type AppLinkRoute, type UrlOpenSource } from './app-links';

vi.mock('@capacitor/app', () => ({ App: {} }));

function fakeApp() {
  const listeners: ((e: { url: string }) => void)[] = [];
  const remove = vi.fn(async () => undefined);
  const app: UrlOpenSource = {
    addListener: async (_event, fn) => {
      // Stored before the promise settles, which lets a test open a link straight after
      // subscribing, without awaiting.
      listeners.push(fn);
      return { remove };
    },
  };
  return { app, remove, open: (url: string) => listeners.forEach((fn) => fn({ url })) };
}

const ALL: AppLinkRoute[] = ['invite', 'squad-invite', 'club-invite'];

describe('phoneAppLinks', () => {
  // Only https addresses whose path begins with a route's prefix get through, so /x/i/K7QX fails.
  // The handler gets the bare pathname: /si/G42?from=mail arrives as /si/G42.
  it.each([
    ['https://www.quonbarra.app/i/K7QX', ['invite', '/i/K7QX']],
    ['https://www.quonbarra.app/si/G42?from=mail', ['squad-invite', '/si/G42']],
    ['https://www.quonbarra.app/ci/C9#top', ['club-invite', '/ci/C9']],
    ['https://www.quonbarra.app/app.html?i=K7QX', undefined],
    ['https://www.quonbarra.app/x/i/K7QX', undefined],
    ['http://www.quonbarra.app/i/K7QX', undefined],
    ['app.quonbarra://i/K7QX', undefined],
    ['not a link', undefined],
  ])('hands %s on as %j', (url, expected) => {
    const { app, open } = fakeApp();
    const handler = vi.fn();
    phoneAppLinks(app).subscribe(ALL, handler);
    open(url);
    if (expected) expect(handler.mock.calls).toEqual([expected]);
    else expect(handler).not.toHaveBeenCalled();
  });

  it('passes on only the routes subscribed to, until unsubscribed', async () => {
    const { app, open, remove } = fakeApp();
    const handler = vi.fn();
    const off = phoneAppLinks(app).subscribe(['club-invite'], handler);
    open('https://www.quonbarra.app/i/K7QX');
    open('https://www.quonbarra.app/ci/C9');
    expect(handler.mock.calls).toEqual([['club-invite', '/ci/C9']]);
    off();
    // The handle to remove comes from a promise, so the removal may happen only after off() has
    // returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
