import type { AppBus } from '../core/bus';
import type { AppProps } from '../core/app-props';
import type { SessionManager } from '../core/session-manager';
import type { ApiClient } from '../server/api-types';
import type { Nav } from './nav-types';
import {
  definedOnly,
  type AppLinksPort,
  type AppLinkRoute,
  type FirstScreenPort,
  type GifPort,
  type ImgPort,
  type InvitationPort,
  type MessagingPort,
  type PushPort,
  type SectionPort,
  type SharedItem,
  type ShareToAppPort,
} from './ports';
import { buildSharedData, type SharedData } from './share-data';
import { parseAppLink, parseStartParams, type StartAction } from './start-params';

/** Pause before the start-up, so that the page settles first. */
export const INIT_DELAY_MS = 100;
/** Start parameters and the share-to-app handler wait for the first screen. */
export const START_PARAMS_DELAY_MS = 500;
export const APP_LINKS_DELAY_MS = 600;
/** Images shared in from another app are loaded after this pause. */
export const SHARE_IMG_DELAY_MS = 100;
export const SHARE_MODAL = 'templates/shared';
const APP_LINK_ROUTES: AppLinkRoute[] = ['invite', 'squad-invite', 'club-invite'];

/** The services and plugins built in later folders; each step that needs one is skipped until it is connected. */
export interface AppStatePorts {
  communityService?: SectionPort;
  communityDMService?: SectionPort;
  askService?: SectionPort;
  imgService?: ImgPort;
  pushNotificationsService?: PushPort;
  invitationHelper?: InvitationPort;
  messagingService?: Pick<MessagingPort, 'goFriendThread3'>;
  gifService?: GifPort;
  /** What the root screen shows first. */
  firstScreen?: FirstScreenPort;
  /** The phone's app links. */
  appLinks?: AppLinksPort;
  /** The phone's share-to-app hand-over. */
  shareToApp?: ShareToAppPort;
  /** The installed app's version number (phone). */
  appVersion?: () => Promise<string>;
}

export interface AppStateServiceDeps extends AppStatePorts {
  bus: AppBus;
  appProps: AppProps;
  session: Pick<SessionManager, 'get' | 'loadPubInfo' | 'lsGet' | 'lsSet' | 'lsRemove'>;
  api: Pick<ApiClient, 'service2'>;
  nav: Pick<Nav, 'go' | 'back' | 'scheduleFirst' | 'closeModals' | 'lastState' | 'showGlobalModal' | 'nextNoAnimation'>;
  platformInit: { afterReady(): Promise<void> };
  appSync: { init(): Promise<void>; readAhead?(): void; prefetch?(): Promise<void> };
  usrFlags: { handleFirstTime(force?: boolean): Promise<void> };
  splashHide: () => void;
  /** Settles once the feature services are built (their chunk loads apart from the login screen's). */
  servicesReady?: () => Promise<unknown>;
  /** The page address's query text at creation. */
  locationSearch: string;
  report?: (label: string, err: unknown) => void;
}

/** Payload of "SHARE" (the question service sends it). */
interface ShareEvent {
  type?: string;
  id?: unknown;
  imgUrl?: string;
  text?: string;
  entity?: unknown;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Brings the signed-in app up: services in a fixed order, the writes stored
 * while offline delivered before the first screen, then whatever the app was
 * opened with. Holds what is being shared until a screen takes it.
 */
export class AppStateService {
  private ran = false;
  /** The once-per-run steps (start parameters, share-to-app handler, GIFs) have been scheduled. */
  private firstStartDone = false;
  /** Bumped at logout; a start-up of the previous session stops at its next step. */
  private gen = 0;
  private unsubLinks?: () => void;
  private shared?: Promise<SharedData>;
  private shareType?: string;
  private shareImgs = false;
  /** Counts the shares held, so that a screen can tell a new share from the one it was shown. */
  shareSeq = 0;
  /** The installed app's version number, read at start on the phone; "-" until then and in a browser. */
  appVersion = '-';

  private readonly deps: AppStateServiceDeps;
  private ports: AppStatePorts;

  constructor(deps: AppStateServiceDeps) {
    this.deps = deps;
    const { communityService, communityDMService, askService, imgService, pushNotificationsService } = deps;
    const { invitationHelper, messagingService, gifService, firstScreen, appLinks, shareToApp, appVersion } = deps;
    this.ports = definedOnly({
      communityService,
      communityDMService,
      askService,
      imgService,
      pushNotificationsService,
      invitationHelper,
      messagingService,
      gifService,
      firstScreen,
      appLinks,
      shareToApp,
      appVersion,
    });
    deps.appProps.locationSearch = deps.locationSearch;
    deps.bus.on('SHARE', (p?: ShareEvent) => {
      void this.share(p?.type, p?.id, p?.imgUrl, p?.text, p?.entity);
    });
    deps.bus.on('LOGOUT', () => {
      this.gen++;
      deps.appProps.locationSearch = '';
      this.unsubLinks?.();
      this.unsubLinks = undefined;
    });
  }

  /** Plugs in the services built after this one. */
  connect(ports: AppStatePorts): void {
    this.ports = { ...this.ports, ...definedOnly(ports) };
  }

  /**
   * The start-up of the app: signed out, the login screen once the platform is
   * ready; signed in, the services, the stored writes, the first screen and
   * the start parameters. Runs once unless forced (after every login). The
   * result completes when the first poll has been asked for.
   */
  init(force = false): Promise<void> {
    if (this.ran && !force) return Promise.resolve();
    this.ran = true;
    this.deps.appProps.isApp = true;
    const gen = this.gen;
    if (this.deps.session.get()) {
      // A read and a request that change no state: the services still start in their order below.
      this.deps.appSync.readAhead?.();
      this.prefetchFirstScreen(gen);
    }
    return delay(INIT_DELAY_MS)
      .then(async () => {
        if (!this.deps.session.get()) return this.startSignedOut();
        await this.deps.servicesReady?.();
        return this.startSignedIn(gen);
      })
      .catch((err) => this.report('start-up failed', err));
  }

  /** The same as `init`; the login screen and the password reset call it after a successful login. */
  postPwdReset(force = false): Promise<void> {
    return this.init(force);
  }

  /**
   * Shares an item inside the app: holds it for the screen that takes it and
   * opens the share modal (leaving an open thread first).
   */
  share(type?: string, id?: unknown, imgUrl?: string, text?: string, entity?: unknown): Promise<void> {
    this.hold(type, Promise.resolve({ type, id, imgUrl, text, entity }), false);
    return this.openShareModal();
  }

  /** Hands over the pending shared data (an empty result when there is none) and forgets it. */
  getSharedData(): Promise<SharedData | undefined> {
    const data = this.shared ?? Promise.resolve(undefined);
    this.shared = undefined;
    this.shareType = undefined;
    this.shareImgs = false;
    return data;
  }

  /** The entity type of the pending shared data; none for content from another app. */
  getShareType(): string | undefined {
    return this.shareType;
  }

  /** Whether the pending shared data holds images. */
  hasShareImgs(): boolean {
    return this.shareImgs;
  }

  /** Stores a value under the user's key. */
  setItem(key: string, value: unknown): Promise<void> {
    return this.deps.session.lsSet(key, value);
  }

  /** Reads the user's key. */
  getItem<T = unknown>(key: string): Promise<T | undefined> {
    return this.deps.session.lsGet<T>(key);
  }

  /** Removes the user's key. */
  removeItem(key: string): Promise<void> {
    return this.deps.session.lsRemove(key);
  }

  private async startSignedOut(): Promise<void> {
    await this.deps.platformInit.afterReady();
    await this.readAppVersion();
    this.deps.splashHide();
    await this.deps.nav.go('login');
  }

  private async startSignedIn(gen: number): Promise<void> {
    const { nav, bus, api, session } = this.deps;
    const stale = () => gen !== this.gen;
    await this.deps.platformInit.afterReady();
    await this.readAppVersion();
    if (stale()) return;

    session.loadPubInfo(api).catch(() => undefined);
    const { communityService, communityDMService, askService, imgService } = this.ports;
    for (const [name, s] of [
      ['communityService', communityService],
      ['communityDMService', communityDMService],
      ['askService', askService],
      ['imgService', imgService],
    ] as const) {
      this.run(name + ' init', () => s?.init());
    }

    await this.deps.appSync.init();
    if (stale()) return;
    nav.scheduleFirst();
    this.deps.splashHide();
    api.service2('userProfile', 'open').catch(() => undefined);
    this.deps.usrFlags
      .handleFirstTime()
      .then(() => this.ports.pushNotificationsService?.init())
      .catch((err) => this.report('first-time flags failed', err));

    if (!this.firstStartDone) {
      this.firstStartDone = true;
      setTimeout(() => this.run('start parameters', () => this.onceInRun()), START_PARAMS_DELAY_MS);
    }
    bus.emit('fetch-events');
    setTimeout(() => {
      if (!stale()) this.run('app links', () => this.subscribeAppLinks());
    }, APP_LINKS_DELAY_MS);
  }

  /**
   * Asks for what the root screen shows first, and starts the friends' fetch and the stored
   * writes' delivery that the start-up waits for, as soon as the feature services and the
   * platform are ready, without the start-up's pause: their replies then come while the
   * steps before the data services run. Skipped when she has signed out meanwhile.
   */
  private prefetchFirstScreen(gen: number): void {
    Promise.all([this.deps.servicesReady?.(), this.deps.platformInit.afterReady()]).then(
      () => {
        if (gen !== this.gen || !this.deps.session.get()) return;
        this.run('first screen data', () => this.ports.firstScreen?.prefetch());
        this.run('data prefetch', () => this.deps.appSync.prefetch?.());
      },
      // The start-up waits for the same two and reports their failure.
      () => undefined,
    );
  }

  /**
   * The first signed-in start of the run: the share-to-app handler (on the phone; in a browser
   * the installed web app's share target), in a browser the start parameters, then GIFs.
   */
  private onceInRun(): void {
    this.ports.shareToApp?.register((text, items) => this.onShareToApp(text, items));
    if (!this.deps.appProps.isPhoneApp) this.handleStart(parseStartParams(this.deps.appProps.locationSearch));
    this.ports.gifService?.init();
  }

  private subscribeAppLinks(): void {
    const links = this.ports.appLinks;
    if (!this.deps.appProps.isPhoneApp || !links) return;
    this.unsubLinks?.();
    this.unsubLinks = links.subscribe(APP_LINK_ROUTES, (route, path) =>
      this.run('app link', () => this.handleStart(parseAppLink(route, path))),
    );
  }

  private handleStart(action: StartAction): void {
    const { messagingService, invitationHelper } = this.ports;
    if (action.kind === 'friendThread') messagingService?.goFriendThread3(action.conversationId);
    else if (action.kind === 'invite') invitationHelper?.handleInvite(action.code);
    else if (action.kind === 'squadInvite') invitationHelper?.handleSquadInvite(action.code, action.isClub);
  }

  /** Content handed over by another app: text and links into the text, pictures loaded 100 ms later. */
  private onShareToApp(text: string | undefined, items: SharedItem[]): void {
    const built = buildSharedData(text, items, (s) => this.ports.imgService?.isFile(s) ?? false);
    const hasImgs = built.imgs.length > 0;
    const data: Promise<SharedData> = hasImgs
      ? delay(SHARE_IMG_DELAY_MS)
          .then(() => {
            const img = this.ports.imgService;
            if (!img) throw new Error('no image loader');
            return Promise.all(built.imgs.map((src) => img.loadImg2(src)));
          })
          .then((imgs) => ({ text: built.text, imgs }))
      : Promise.resolve({ text: built.text, imgs: [] });
    this.hold(undefined, data, hasImgs);
    if (this.deps.session.get()) void this.openShareModal();
  }

  private hold(type: string | undefined, data: Promise<SharedData>, hasImgs: boolean): void {
    // A failed image load leaves the share screen without data; it is not an error of its own.
    data.catch(() => undefined);
    this.shared = data;
    this.shareSeq++;
    this.shareType = type;
    this.shareImgs = hasImgs;
  }

  private async openShareModal(): Promise<void> {
    const { nav } = this.deps;
    try {
      nav.nextNoAnimation?.();
      await nav.closeModals();
      if (nav.lastState() === 'msgThread') await nav.back(false, true);
      await nav.showGlobalModal(SHARE_MODAL, { animate: false });
    } catch (err) {
      this.report('share failed', err);
    }
  }

  private async readAppVersion(): Promise<void> {
    const read = this.ports.appVersion;
    if (!this.deps.appProps.isPhoneApp || !read) return;
    try {
      this.appVersion = await read();
    } catch (err) {
      this.report('app version failed', err);
    }
  }

  /** Runs a step not waited for; a throw or a failed result is reported. */
  private run(label: string, step: () => unknown): void {
    try {
      const r = step();
      if (r instanceof Promise) r.catch((err) => this.report(label + ' failed', err));
    } catch (err) {
      this.report(label + ' failed', err);
    }
  }

  private report(label: string, err: unknown): void {
    this.deps.report?.(label, err);
  }
}
