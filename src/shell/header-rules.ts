import { CONST } from '../core/const';
import type { ScreenDef } from './nav-types';
import { screenTabs } from './screen-table';

export type TabGroup = 'ask' | 'community' | 'messenger';
/** Which unread count a tab's badge shows. */
export type TabBadge = 'friends' | 'community';

export interface TabDef {
  /** The screen the tab moves to; the tab's element id is "tab_" + screen. */
  screen: string;
  text: string;
  usageStep: string;
  /** Asks for an early event poll. */
  fetch: boolean;
  badge?: TabBadge;
}

const TABS: Readonly<Record<TabGroup, readonly TabDef[]>> = {
  ask: [
    { screen: 'ask', text: 'Murmelo', usageStep: 'VIEW_ASK', fetch: true },
    { screen: 'ask_self', text: 'Your Murmelo', usageStep: 'VIEW_ASK', fetch: true },
  ],
  community: [
    { screen: 'community', text: 'Community', usageStep: 'VIEW_COMMUNITY', fetch: false },
    { screen: 'community_self', text: 'You', usageStep: 'VIEW_COMMUNITY', fetch: false },
  ],
  messenger: [
    { screen: 'messenger', text: 'Friends', usageStep: 'VIEW_MESSENGER', fetch: true, badge: 'friends' },
    { screen: 'messenger_community', text: 'Community', usageStep: 'VIEW_MESSENGER', fetch: true, badge: 'community' },
  ],
};

/** The tabs of a group; the messages pair only while community messages exist. */
export function tabsOf(group: TabGroup | undefined, dmEnabled: boolean = CONST.dmEnabled): readonly TabDef[] {
  if (!group) return [];
  if (group === 'messenger' && !dmEnabled) return [];
  return TABS[group];
}

/** What the main header and the footer show for the screen shown. */
export interface HeaderParts {
  /** The main header is drawn at all (the screen draws its own otherwise). */
  header: boolean;
  menuBtn: boolean;
  backBtn: boolean;
  title: string;
  msgBtn: boolean;
  homeBtn: boolean;
  tabs: readonly TabDef[];
  footer: boolean;
}

/** The header parts from the screen's flags; a screen with neither tabs nor footer gets back and home. */
export function headerParts(
  name: string | undefined,
  def: ScreenDef | undefined,
  titleOverride?: string,
  dmEnabled: boolean = CONST.dmEnabled,
): HeaderParts {
  const screen = name ?? '';
  const footer = !!def?.footer;
  const tabs = tabsOf(screenTabs(def, dmEnabled), dmEnabled);
  const bare = tabs.length === 0 && !footer;
  const isMessenger = screen.startsWith('messenger');
  const menuBtn = footer && !isMessenger;
  return {
    header: !!def && !def.hideHeader,
    menuBtn,
    backBtn: !!def?.showBackBtn || bare,
    title: def?.title || titleOverride || '',
    msgBtn: menuBtn,
    homeBtn: isMessenger || bare,
    tabs,
    footer,
  };
}

/** A badge's text: nothing below 1, "9+" above 9, else the number. */
export function badgeText(count: number | null | undefined): string {
  const n = Number(count) || 0;
  if (n < 1) return '';
  if (n > 9) return '9+';
  return String(Math.floor(n));
}

/** The flags of the header component (`t-header`) as markup passes them: "true" or a boolean. */
export interface THeaderAttrs {
  text1?: string;
  text2?: string;
  pivraTxt?: string;
  noPivra?: string | boolean;
  withHome?: string | boolean;
  withDone?: string | boolean;
  backMethod?: string;
  noBackBtn?: string | boolean;
}

export interface THeaderParts {
  /** "menu": back into the side menu; "back": an ordinary back button; "none". */
  left: 'menu' | 'back' | 'none';
  /** The app-name line, or nothing. */
  pivra: string | undefined;
  /** The app-name line stands alone and is drawn larger. */
  pivraLarge: boolean;
  /** `text2` stands alone and is centred, at least 4 em wide. */
  text2Alone: boolean;
  right: 'done' | 'home' | 'placeholder';
}

/** A back step from a header this recent lands in the side menu again. */
export const HEADER_BACK_MENU_MS = 1000;

const isTrue = (v: string | boolean | undefined) => v === true || v === 'true';

/**
 * The parts of the header component. `fromMenu` is whether the screen was opened
 * from the side menu; `sinceHeaderBack` the time since the last back step made
 * from a header (undefined when none was made).
 */
export function tHeaderParts(
  attrs: THeaderAttrs,
  fromMenu: boolean,
  sinceHeaderBack: number | undefined,
  appName: string,
): THeaderParts {
  const recentBack = sinceHeaderBack !== undefined && sinceHeaderBack < HEADER_BACK_MENU_MS;
  const left = fromMenu || recentBack ? 'menu' : isTrue(attrs.noBackBtn) ? 'none' : 'back';
  const pivra = isTrue(attrs.noPivra) ? undefined : attrs.pivraTxt || appName;
  const withDone = !!attrs.withDone && attrs.withDone !== 'false';
  const right = withDone ? 'done' : isTrue(attrs.withHome) ? 'home' : 'placeholder';
  return {
    left,
    pivra,
    pivraLarge: !!pivra && !attrs.text1 && !attrs.text2,
    text2Alone: !!attrs.text2 && !attrs.text1 && !pivra,
    right,
  };
}
