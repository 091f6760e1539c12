import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinkRoute, AppLinks } from '../types';
import { handleOff } from './signals';

export type { AppLinkRoute };

/** The path each app link starts with. */
export const APP_LINK_ROUTES: Readonly<Record<AppLinkRoute, string>> = { invite: '/i/', 'squad-invite': '/si/', 'club-invite': '/ci/' };

/** The route and path of an opened link among `routes`; none for any other address. */
export function linkRoute(url: string, routes: readonly AppLinkRoute[]): { route: AppLinkRoute; path: string } | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  // The app opens web links only; it has no URL scheme of its own.
  if (u.protocol !== 'https:') return undefined;
  const route = routes.find((r) => u.pathname.startsWith(APP_LINK_ROUTES[r]));
  return route && { route, path: u.pathname };
}

/** The part of the app plugin the links use. */
export interface UrlOpenSource {
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<PluginListenerHandle>;
}

/**
 * The app links, from the app plugin's "appUrlOpen": the plugin keeps the link the
 * app was started with until the first listener comes, so a cold start by a link
 * reaches the subscription made after login too.
 */
export function phoneAppLinks(app: UrlOpenSource = App): AppLinks {
  return {
    subscribe(routes, handler) {
      return handleOff(
        app.addListener('appUrlOpen', ({ url }) => {
          const hit = linkRoute(url, routes);
          if (hit) handler(hit.route, hit.path);
        }),
      );
    },
  };
}

/** The installed app's version number. */
export async function phoneAppVersion(): Promise<string> {
  return (await App.getInfo()).version;
}
