import type { ScreenParams } from './nav-types';

/** What choosing an entry does. */
export type MenuAction =
  | { kind: 'screen'; screen: string; params?: ScreenParams }
  | { kind: 'help' }
  | { kind: 'submenu' }
  | { kind: 'logout' }
  | { kind: 'url'; url: string };

/** A side-menu entry; `text` is the app's own markup. */
export interface MenuEntry {
  id: string;
  text: string;
  /** A smaller second line. */
  small?: string;
  action: MenuAction;
  /** Whether the entry can be chosen now. */
  enabled(): boolean;
}

export interface MenuContext {
  /** Whether the app has the screen's component (screens arrive feature by feature). */
  hasScreen(name: string): boolean;
  termsUrl: string;
  privacyUrl: string;
}

const always = () => true;

function screenEntry(ctx: MenuContext, id: string, text: string, screen: string, params?: ScreenParams, small?: string): MenuEntry {
  return { id, text, small, action: { kind: 'screen', screen, params }, enabled: () => ctx.hasScreen(screen) };
}

/** The main list, top to bottom; a screen entry is enabled once its screen exists. */
export function mainMenu(ctx: MenuContext): MenuEntry[] {
  return [
    screenEntry(ctx, 'invite', 'Invite Girlfriends', 'invite'),
    screenEntry(
      ctx,
      'invite_code',
      'Connect with a Quonbarra code',
      'invite_code',
      undefined,
      '(only if she has a Quonbarra account)',
    ),
    screenEntry(ctx, 'account', 'Your account', 'account'),
    screenEntry(ctx, 'friends', 'Friends', 'friends', { navTarget: 'manageFriend' }),
    screenEntry(ctx, 'squads', 'Groups', 'squads'),
    screenEntry(ctx, 'clubs', 'Clubs', 'clubs'),
    screenEntry(ctx, 'feedback', 'Contact us', 'feedback'),
    { id: 'help', text: 'Going through a difficult time?<br>Get help here', action: { kind: 'help' }, enabled: always },
    screenEntry(ctx, 'why', 'Why Quonbarra', 'why'),
    { id: 'terms', text: 'Terms of Service &amp; Privacy Policy', action: { kind: 'submenu' }, enabled: always },
    { id: 'logout', text: 'Log Out', action: { kind: 'logout' }, enabled: always },
  ];
}

/** The terms sub-menu: the two pages, opened in a browser window; enabled once an address is set. */
export function termsMenu(ctx: MenuContext): MenuEntry[] {
  return [
    { id: 'tos', text: 'Terms of Service', action: { kind: 'url', url: ctx.termsUrl }, enabled: () => !!ctx.termsUrl },
    { id: 'privacy', text: 'Privacy Policy', action: { kind: 'url', url: ctx.privacyUrl }, enabled: () => !!ctx.privacyUrl },
  ];
}
