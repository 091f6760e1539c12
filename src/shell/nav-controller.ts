import { reactive, shallowReactive } from 'vue';
import type { AppBus } from '../core/bus';
import type { AppProps } from '../core/app-props';
import { ColUtil } from '../core/col-util';
import { CONST } from '../core/const';
import { TXT } from '../core/txt';
import { Util } from '../core/util';
import { muteEvent, type EventLike } from '../core/util-dom';
import type { ApiClient } from '../server/api-types';
import type { Nav, ScreenParams } from './nav-types';
import { badgeText, headerParts, type HeaderParts, type TabDef } from './header-rules';
import { cpBoxStyle, cpiStyle, gifUrl, hasVideo, limitClass, videoUrl, type FramedItem } from './display-rules';
import * as pics from './profile-src';
import { mainMenu, termsMenu, type MenuEntry } from './side-menu';
import { shellSettings, type ShellSettings } from './shell-settings';
import type { ShellPorts } from './shell-ports';
import { UserNumbering, userName } from './user-names';
import { resolveScreen } from './screens';
import { screenDef } from './screen-table';

export const HELP_TEMPLATE = 'templates/need-help';
export const FRIEND_ACCEPTED_TEMPLATE = 'dialogs/friend-accepted-code';
export const UNKNOWN_FRIEND_TEMPLATE = 'dialogs/unknown-new-friend';
/** After a move from the menu, the menu's content animates again this much later. */
export const MENU_ANIMATE_AGAIN_MS = 100;
/** Clearing the sub-menu scrolls the list to its top this much later. */
export const MENU_SCROLL_TOP_MS = 10;

/** The helpers a server event's `ui_action` may run: those that need no arguments. */
export const UI_ACTIONS = ['invite', 'home', 'showGetHelp', 'startClub', 'howtoStartClub', 'joinSquadByCode', 'showPivratiq'] as const;

export interface NavControllerDeps {
  nav: Nav;
  bus: Pick<AppBus, 'emit' | 'broadcast'>;
  session: {
    getUserId(): number | undefined;
    getImgSrc(large?: boolean): string | undefined;
    isTeen(): boolean;
    isPreTeen(): boolean;
  };
  utilService: { openWin(address: string | null | undefined, event?: EventLike | null): void };
  alert: {
    hideCurrent(fragment?: string): void;
    show(title?: string, text?: string, template?: string, buttonText?: string, scope?: unknown, styleClass?: string, buttonStyle?: string, noButtons?: boolean): unknown;
  };
  api: Pick<ApiClient, 'service2'>;
  offline: { service(api: string, method: string, params?: Record<string, unknown> | null): void };
  bannerServiceApp: { showPivratiq(firstSlide?: number): unknown };
  logout: { logout(): unknown };
  appProps: Pick<AppProps, 'serverRoot' | 'isPhoneApp'>;
  /** Sizes a served picture (the image utilities' rule). */
  imgSize: pics.ImgSize;
  settings?: Partial<ShellSettings>;
  /** Whether a screen has its component; the screen registry by default. */
  hasScreen?: (name: string) => boolean;
  /** True on the phone or where the browser offers its share function. */
  canShare?: () => boolean;
  /** A phone platform (app or browser): the profile picture starts with the picker. */
  isMobile?: () => boolean;
  report?: (label: string, err: unknown) => void;
}

interface ShellState {
  menuOpen: boolean;
  /** The sub-menu shown instead of the main list, or none. */
  subMenu: 'terms' | undefined;
  /** A move started from the menu is running: the menu's content is not animated. */
  fromMenuMove: boolean;
  /** When the last back step was made from a header component. */
  headerBackAt: number | undefined;
  /** The id of the user who connected with a code the user did not share. */
  unknownFriendId: number | undefined;
}

/**
 * The main shell's logic for the whole run: the header, tabs, footer and side
 * menu, and the app-wide helpers every screen and template may call. Helpers
 * whose services arrive later call them through `ShellPorts`.
 */
export class NavController {
  readonly state = reactive<ShellState>({
    menuOpen: false,
    subMenu: undefined,
    fromMenuMove: false,
    headerBackAt: undefined,
    unknownFriendId: undefined,
  });
  readonly ports: ShellPorts = shallowReactive<ShellPorts>({});
  readonly settings: ShellSettings;
  readonly menu: readonly MenuEntry[];
  readonly subMenuTerms: readonly MenuEntry[];
  /** Called when the menu list should scroll to its top. */
  onMenuTop?: () => void;
  private readonly numbering = new UserNumbering();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: NavControllerDeps) {
    this.settings = { ...shellSettings(), ...deps.settings };
    const hasScreen = deps.hasScreen ?? ((name: string) => !!resolveScreen(name, screenDef(name)));
    const ctx = { hasScreen, termsUrl: this.settings.termsUrl, privacyUrl: this.settings.privacyUrl };
    this.menu = mainMenu(ctx);
    this.subMenuTerms = termsMenu(ctx);
  }

  /** Plugs in the services built after the shell. */
  connect(ports: ShellPorts): void {
    for (const [k, v] of Object.entries(ports)) if (v) (this.ports as Record<string, unknown>)[k] = v;
  }

  // ---- header, tabs, footer

  /** The header parts of the screen shown. */
  header(): HeaderParts {
    const name = this.deps.nav.current();
    return headerParts(name, name ? screenDef(name) : undefined, this.deps.nav.title());
  }

  /** Moves to a tab's screen as the history root. */
  tab(tab: TabDef): Promise<void> {
    return this.deps.nav.tabNav(tab.screen, {}, tab.usageStep, tab.fetch);
  }

  /** The footer's "Notifications": the activity screen. */
  notifications(): Promise<void> {
    return this.deps.nav.go('events', {}, 'VIEW_NOTIFICATIONS');
  }

  /** The new-event count of the events service (0 until it is connected). */
  newEventCnt(): number {
    return this.ports.events?.getEventCnt() ?? 0;
  }

  /** Seconds to the next poll, never below 0. */
  refreshCnt(): number {
    return Math.max(0, this.ports.events?.getRefreshCnt() ?? 0);
  }

  /** The sum of the unread counts asked for, as badge text ("9+" above 9, nothing below 1). */
  newMsgCnt(friends = true, community = true): string {
    const own = this.ports.messaging?.newMsgCnt() ?? 0;
    const dm = this.ports.communityDM?.newDMCount() ?? 0;
    return badgeText((friends ? own : 0) + (community ? dm : 0));
  }

  /** A header component's back step: remembered, so that the next header can lead into the menu. */
  headerBack(): Promise<void> {
    this.state.headerBackAt = Date.now();
    return this.deps.nav.back();
  }

  /** Back from a screen opened from the menu: the menu opens again over the screen below. */
  headerBackToMenu(): Promise<void> {
    this.openMenu();
    return this.deps.nav.back(true);
  }

  /** Time since the last header back step, or undefined. */
  sinceHeaderBack(): number | undefined {
    const at = this.state.headerBackAt;
    return at === undefined ? undefined : Date.now() - at;
  }

  /** Lets a drag to the right through (it opens the side menu) and stops the others. */
  handleDrag(direction: string, ev?: EventLike | null): boolean {
    if (direction === 'right') return true;
    muteEvent(ev);
    return false;
  }

  /** A key released anywhere on the page; the thread screen listens. */
  keyUp(ev: unknown): void {
    this.deps.bus.broadcast('KEYUP', ev);
  }

  // ---- side menu

  openMenu(): void {
    this.state.menuOpen = true;
  }

  /** Closes the menu; the sub-menu goes with it. */
  closeMenu(): void {
    this.state.menuOpen = false;
    this.state.subMenu = undefined;
  }

  /** The menu button: opens or closes the menu. */
  toggleMenu(): void {
    if (this.state.menuOpen) this.closeMenu();
    else this.openMenu();
  }

  /** Back to the main list; the list scrolls to its top shortly after. */
  clearSubMenu(): void {
    this.state.subMenu = undefined;
    this.later(MENU_SCROLL_TOP_MS, () => this.onMenuTop?.());
  }

  /** The entries shown now: the sub-menu's or the main list. */
  menuEntries(): readonly MenuEntry[] {
    return this.state.subMenu === 'terms' ? this.subMenuTerms : this.menu;
  }

  /** Runs a menu entry; a disabled entry does nothing. */
  choose(entry: MenuEntry): void {
    if (!entry.enabled()) return;
    const a = entry.action;
    if (a.kind === 'submenu') {
      this.state.subMenu = 'terms';
    } else if (a.kind === 'url') {
      this.deps.utilService.openWin(a.url);
    } else if (a.kind === 'help') {
      this.closeMenu();
      void this.showGetHelp();
    } else if (a.kind === 'logout') {
      this.closeMenu();
      void this.safely('logout', () => this.deps.logout.logout());
    } else {
      this.state.fromMenuMove = true;
      this.closeMenu();
      this.deps.nav.nextNoAnimation?.();
      void this.deps.nav.go(a.screen, { ...a.params, backToMnu: true });
      this.later(MENU_ANIMATE_AGAIN_MS, () => (this.state.fromMenuMove = false));
    }
  }

  // ---- app-wide helpers

  /** `go` of `nav`. */
  navTo(screen: string, params?: ScreenParams, usageStep?: string): Promise<void> {
    return this.deps.nav.go(screen, params, usageStep);
  }

  home(): Promise<void> {
    return this.deps.nav.root();
  }

  goBack(ev?: EventLike | null): Promise<void> {
    muteEvent(ev);
    return this.deps.nav.back();
  }

  openWin(address: string | null | undefined, ev?: EventLike | null): void {
    this.deps.utilService.openWin(address, ev);
  }

  invite(): Promise<void> {
    return this.deps.nav.go('invite');
  }

  joinSquadByCode(type?: string): Promise<void> {
    return this.deps.nav.go('join-squad', { type });
  }

  startClub(): Promise<void> {
    return this.deps.nav.go('create-club');
  }

  howtoStartClub(): void {
    this.deps.utilService.openWin(this.settings.clubHowtoUrl);
  }

  /** The user's clubs. */
  clubs(): readonly unknown[] {
    return this.ports.friends?.getClubs() ?? [];
  }

  /**
   * On a desktop the profile picture screen; on a phone first the picker, whose
   * tap must open it: the screen opens with the chosen icon, or to edit the kept files.
   */
  async changeProfilePic(ev?: EventLike | null): Promise<void> {
    muteEvent(ev);
    const mobile = this.deps.isMobile?.() ?? Util.isMobile();
    if (!mobile) {
      this.deps.nav.nextNoAnimation?.();
      return this.deps.nav.go('profile-pic', {}, undefined, true);
    }
    const picked = await this.ports.img?.imgFileInput(1, true);
    // Nothing chosen: the screen would have nothing to show.
    if (!picked) return;
    return this.deps.nav.go('profile-pic', picked.icon ? { icon: picked.icon } : {});
  }

  private profileCtx(): pics.ProfileContext {
    const friends = this.ports.friends;
    return {
      selfId: this.deps.session.getUserId(),
      selfImg: (large) => this.deps.session.getImgSrc(large),
      friendByUserId: (id) => friends?.getFriendByUserId(id),
      squadById: (id) => friends?.getSquadById(id),
      serverRoot: this.deps.appProps.serverRoot,
      imgSize: this.deps.imgSize,
    };
  }

  getProfileSrc(userId: number, large = false): string {
    return pics.getProfileSrc(this.profileCtx(), userId, large);
  }

  getProfileSrc2(userId: number, large = false): string {
    return pics.getProfileSrc2(this.profileCtx(), userId, large);
  }

  profImgForUser(id: unknown, large = false): string {
    return pics.profImgForUser(this.deps.appProps.serverRoot, id, large);
  }

  getSelfProfileSrc(large = false): string | undefined {
    return this.deps.session.getImgSrc(large);
  }

  getSquadProfImg(squadId: number, large = false): string {
    return pics.getSquadProfImg(this.profileCtx(), squadId, large);
  }

  threadIcon(conv: { type?: string; friendId?: number; id?: number } | null | undefined): string | undefined {
    return pics.threadIcon(this.profileCtx(), conv);
  }

  iconUrl(item: { icon?: string | null } | null | undefined): string | undefined {
    return this.ports.icons?.iconUrl(item?.icon);
  }

  iconStyle(item: { icon?: string | null } | null | undefined): Record<string, string> | undefined {
    const url = this.iconUrl(item);
    return url ? { backgroundImage: 'url("' + url.replace(/"/g, '%22') + '")' } : undefined;
  }

  /** A user's name in a list; `scope` holds the running numbers of non-friends. */
  userName(userId: number, friendOfName: string | null | undefined, scope: object): string {
    const friends = this.ports.friends;
    return userName(
      {
        selfId: this.deps.session.getUserId(),
        friendName: (id) => friends?.getFriendByUserId(id)?.name,
        numbering: this.numbering,
      },
      userId,
      friendOfName,
      scope,
    );
  }

  isTeen(): boolean {
    return this.deps.session.isTeen();
  }

  isPreTeen(): boolean {
    return this.deps.session.isPreTeen();
  }

  gifUrl(gifId: string | null | undefined, size?: string): string | undefined {
    return gifUrl(this.ports.gifForms?.() ?? this.settings, gifId, size);
  }

  showGif(_scope: unknown, ev: EventLike | null | undefined, gifId: string): void {
    muteEvent(ev);
    const url = this.gifUrl(gifId);
    if (url) this.ports.imgSlide?.show([{ url, thumb: this.gifUrl(gifId, 'feed') }], ' ');
  }

  showImg(_scope: unknown, ev: EventLike | null | undefined, address: string): void {
    muteEvent(ev);
    this.ports.imgSlide?.show([{ url: address }], ' ');
  }

  hasVideo(item: { linkPreview?: unknown } | null | undefined): boolean {
    return hasVideo(Util.parseLinkPrev(item?.linkPreview));
  }

  videoUrl(item: { linkPreview?: unknown } | null | undefined): string {
    return videoUrl(Util.parseLinkPrev(item?.linkPreview), this.settings);
  }

  /** Uncovers a post hidden behind its trigger warning. */
  removeTrigger(item: { triggerTxt?: unknown } | null | undefined, ev?: EventLike | null): void {
    muteEvent(ev);
    if (item) delete item.triggerTxt;
  }

  limitClass(text: string | null | undefined, limit: number): string {
    return limitClass(text, limit);
  }

  ageClick(...args: Parameters<typeof Util.ageClick>): ReturnType<typeof Util.ageClick> {
    return Util.ageClick(...args);
  }

  CPBoxStyle(item: FramedItem | null | undefined) {
    return cpBoxStyle(item);
  }

  CPIStyle(item: FramedItem | null | undefined) {
    return cpiStyle(item);
  }

  supportShare(): boolean {
    return this.deps.canShare?.() ?? this.deps.appProps.isPhoneApp;
  }

  /** The help modal. */
  showGetHelp(): Promise<unknown> {
    return this.deps.nav.showGlobalModal(HELP_TEMPLATE);
  }

  showPivratiq(firstSlide = 0): unknown {
    return this.deps.bannerServiceApp.showPivratiq(firstSlide);
  }

  /** Starts a new community post ("Submit your Sorvanta Post"). */
  tnCreate(): unknown {
    return this.ports.community?.newPost();
  }

  /** "Yes!": the new friend is welcome; the server is told through the write queue. */
  confirmNewFriend(userId: number): void {
    this.deps.alert.hideCurrent();
    void this.deps.nav.root();
    this.deps.offline.service('invites', 'confirm-accepted-code-friend', { friendUserId: userId });
  }

  /** "Didn't share code?": offers to deactivate the code. */
  handleUnknownNewFriend(userId: number): void {
    this.deps.alert.hideCurrent();
    this.state.unknownFriendId = userId;
    this.deps.alert.show(undefined, undefined, UNKNOWN_FRIEND_TEMPLATE, undefined, { userId }, undefined, undefined, true);
  }

  handleUnknownNewFriendCancel(): void {
    this.deps.alert.hideCurrent('unknown-new-friend');
  }

  /** Deactivates the code and removes the friend it brought; a success asks for an early poll. */
  async undoAcceptInviteCode(userId: number | undefined = this.state.unknownFriendId): Promise<void> {
    this.deps.alert.hideCurrent();
    if (userId === undefined) return;
    try {
      await this.deps.api.service2('invites', 'undo-accepted-code-friend', { friendUserId: userId }, { withProgress: true });
      this.deps.bus.emit('fetch-events');
    } catch {
      // The API client has shown the failure.
    }
  }

  /** The published helpers by name, for markup (`invokeExt`) and server actions. */
  helper(name: string): ((...args: unknown[]) => unknown) | undefined {
    if (name === 'nav') return (...a) => this.navTo(...(a as Parameters<NavController['navTo']>));
    if (name === 'constructor' || name.startsWith('_') || !HELPER_NAMES.has(name)) return undefined;
    const fn = (this as unknown as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(this) : undefined;
  }

  /** Stops the click and runs the named helper with the arguments. */
  invokeExt(ev: EventLike | null | undefined, name: string, args: unknown[] = []): unknown {
    muteEvent(ev);
    const fn = this.helper(name);
    return fn ? this.safely('helper ' + name, () => fn(...args)) : undefined;
  }

  /** Runs a server event's `ui_action`; false when it names no such action. */
  runUiAction(name: string): boolean {
    if (!(UI_ACTIONS as readonly string[]).includes(name)) return false;
    this.invokeExt(undefined, name);
    return true;
  }

  /** The tables published beside the helpers. */
  readonly tables = { Util, ColUtil, TXT, CONST };

  /** Stops timers (page teardown, tests). */
  dispose(): void {
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private safely<T>(label: string, fn: () => T): T | undefined {
    try {
      const out = fn();
      if (out instanceof Promise) out.catch((err) => this.deps.report?.(label + ' failed', err));
      return out;
    } catch (err) {
      this.deps.report?.(label + ' failed', err);
      return undefined;
    }
  }
}

/** Every helper markup may reach by name. */
const HELPER_NAMES = new Set([
  'nav', 'home', 'goBack', 'openWin', 'invite', 'joinSquadByCode', 'startClub', 'howtoStartClub', 'clubs',
  'changeProfilePic', 'getProfileSrc', 'getProfileSrc2', 'profImgForUser', 'getSelfProfileSrc', 'getSquadProfImg',
  'threadIcon', 'iconUrl', 'iconStyle', 'userName', 'isTeen', 'isPreTeen', 'newMsgCnt', 'gifUrl', 'showGif', 'showImg',
  'hasVideo', 'videoUrl', 'removeTrigger', 'limitClass', 'ageClick', 'CPBoxStyle', 'CPIStyle', 'supportShare',
  'showGetHelp', 'showPivratiq', 'confirmNewFriend', 'handleUnknownNewFriend', 'handleUnknownNewFriendCancel',
  'undoAcceptInviteCode', 'tnCreate',
]);
