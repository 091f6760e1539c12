import type { AppBus } from '../core/bus';
import { encodeTxt } from '../core/util-text';
import type { PushDoor, PushNotice } from '../platform/push-types';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { ApiClient } from '../server/api-types';
import { badgeCount, bannerText, flag, isMessageData, messageEvent, PUSH_TYPE, typingEvent, wasOpened, type NoticeData } from './push-rules';
import type { EventProps, EventRecord } from './types';
import './bus-events';

export const KEY_NOT_BADGE = 'notBadge';
/** The web token is sent again on a visibility change once this much time has passed. */
export const TOKEN_RESEND_MS = 600_000;
/** A failed token call is sent again after this long. */
export const TOKEN_RETRY_MS = 60_000;
/** Invalid-token reports acted upon per run. */
export const MAX_INVALID_REPORTS = 4;
/** The notification's own data is merged before the screen changes and before the poll. */
export const MERGE_MS = 50;
/** Actions and the refocus wait for the screen change to settle. */
export const SETTLE_MS = 500;

export type PushPlatformName = 'ios' | 'android' | 'web' | 'unknown';

export interface PushSession {
  get(): number | undefined;
  isHidden(): boolean;
  addVisibilityChangeListener(fn: (hidden: boolean) => void): Unsubscribe;
  lsGet(key: string): Promise<unknown>;
  lsSet(key: string, value: unknown): Promise<void>;
}

export interface PushMessagingPort {
  handleEvent(event: EventRecord, bannerText?: string | null): Promise<void>;
  goFriendThread3(conversationId: string, force?: boolean): Promise<void>;
  goSquadThread(squad: { id: number; name?: string }, force?: boolean): Promise<void>;
}

/** The element that had the focus when a notification came, so that typing can go on. */
export interface FocusPort {
  /** The focused text field, if any. */
  textField(): unknown;
  refocus(field: unknown): void;
  /** Takes the focus from whatever holds it. */
  blur(): void;
}

export interface PushServiceDeps {
  door: PushDoor;
  api: Pick<ApiClient, 'service2'>;
  bus: Pick<AppBus, 'on' | 'emit'>;
  session: PushSession;
  messaging: PushMessagingPort;
  friends: { getSquadById(id: unknown): { id: number; name?: string } | undefined };
  nav: { go(screen: string): Promise<unknown> | unknown; root(): Promise<unknown> | unknown };
  banners: { add(text: string, action?: () => void): void };
  /** Runs one of the shell's app-wide actions by name; false when there is no such action. */
  runAction(name: string): boolean;
  focus?: FocusPort;
  /** `CONST.APP_VER`, read when the token is sent. */
  appVer(): string;
  log: { err(label: string, detail?: unknown, filterText?: string): void };
}

/**
 * `pushNotificationsService`: keeps the server told of the device's push
 * token and acts on notifications: message data feeds the messaging service,
 * a tap opens what it points to, a notification arriving in use becomes a
 * banner, and on Android the icon badge counts what came while hidden.
 */
export class PushNotificationsService {
  private token: string | undefined;
  private initialised = false;
  private platform: PushPlatformName = 'unknown';
  /** When the token was last sent (ms); 0 while never. */
  private lastSent = 0;
  private invalidReports = 0;
  /** Badge changes one after the other, so that quick notifications each count. */
  private badgeChain: Promise<void> = Promise.resolve();
  private readonly offs: Unsubscribe[] = [];

  constructor(private readonly deps: PushServiceDeps) {
    this.offs.push(
      deps.bus.on('NEW_SESSION', () => {
        if (this.initialised) void this.init();
      }),
      deps.bus.on('InvalidNotifToken', (props) => this.invalidToken(props)),
    );
  }

  /** Registers for notifications at the first call; later calls send the token to the server again. */
  init(): Promise<void> {
    const { door } = this.deps;
    if (!this.initialised) {
      this.initialised = true;
      if (door.kind === 'phone') this.phoneSetup();
      else void this.webSetup();
    } else if (door.kind === 'web') void this.fetchWebToken(true);
    else if (this.token) void this.tokenStep(this.token, true);
    return Promise.resolve();
  }

  /** The current token, or nothing: truthy means push works (the poller polls slower then). */
  supported(): string | undefined {
    return this.token;
  }

  /** Handles one notification (see the class comment); public for the door's callbacks. */
  handle(notice: PushNotice): void {
    const { deps } = this;
    const data: NoticeData = notice.data ?? {};
    const field = deps.door.kind === 'web' ? deps.focus?.textField() : undefined;
    if (field) setTimeout(() => deps.focus?.refocus(field), SETTLE_MS);

    if (data.type === PUSH_TYPE.MSG) {
      const event = messageEvent(data);
      this.feed(event, (event.props as EventProps).banner as string | null);
    } else if (isMessageData(data)) this.feed(typingEvent(data), null);

    setTimeout(() => {
      if (wasOpened(data, deps.session.isHidden())) this.opened(data);
      else this.notOpened(notice);
    }, MERGE_MS);
    setTimeout(() => deps.bus.emit('fetch-events'), MERGE_MS);
  }

  // ---- set-up

  private phoneSetup(): void {
    const { door, session } = this.deps;
    if (door.kind !== 'phone') return;
    this.platform = door.os;
    this.registerPhone();
    this.offs.push(
      session.addVisibilityChangeListener((hidden) => {
        if (!hidden) this.clearBadge();
      }),
    );
    if (!session.isHidden()) this.clearBadge();
  }

  private registerPhone(): Promise<void> {
    const { door } = this.deps;
    if (door.kind !== 'phone') return Promise.resolve();
    return door.register(
      (token) => void this.tokenStep(token, false),
      (notice) => this.handle(notice),
    ).catch(() => undefined);
  }

  private async webSetup(): Promise<void> {
    const { door, session } = this.deps;
    if (door.kind !== 'web') return;
    this.platform = 'web';
    this.offs.push(
      session.addVisibilityChangeListener((hidden) => {
        // The worker may have set the browser's badge while no page was in view.
        if (!hidden) door.setBadge(0).catch(() => undefined);
        if (this.lastSent === 0 || Date.now() - this.lastSent > TOKEN_RESEND_MS) this.send();
      }),
    );
    try {
      await door.init(
        (notice) => this.handle(notice),
        () => void this.fetchWebToken(true),
      );
      if (await door.requestPermission()) await this.fetchWebToken(false);
    } catch {
      // No web push here: the app relies on polling.
    }
  }

  private async fetchWebToken(force: boolean): Promise<void> {
    const { door, log } = this.deps;
    if (door.kind !== 'web') return;
    let token: string;
    try {
      token = await door.getToken();
    } catch (err) {
      log.err('An error occurred while retrieving token. ', err, "doesn't support");
      return;
    }
    await this.tokenStep(token, force);
  }

  // ---- the token

  private async tokenStep(token: string | undefined, force: boolean): Promise<void> {
    const { door, session, log } = this.deps;
    if (!token) {
      log.err('Push notifications  - no token');
      return;
    }
    if (token === this.token && !force) return;
    this.token = token;
    if (!session.get()) return;
    if (door.kind === 'phone' && door.os === 'ios' && !(await door.permissionGranted().catch(() => false))) {
      log.err('No push notifications permissions');
      return;
    }
    this.send();
  }

  private send(): void {
    if (!this.deps.session.get()) return;
    this.lastSent = Date.now();
    const params = { token: encodeTxt(this.token ?? ''), platform: this.platform, appVer: this.deps.appVer() };
    this.deps.api.service2('sessions', 'set-device-token-2', params, { noErrMsg: true, retryInter: TOKEN_RETRY_MS }).catch(() => undefined);
  }

  private invalidToken(props: EventProps | undefined): void {
    if (++this.invalidReports > MAX_INVALID_REPORTS) return;
    const { door } = this.deps;
    if (door.kind !== 'phone' || !props?.mobile) return;
    this.token = undefined;
    door.unregister().then(
      () => this.registerPhone(),
      () => undefined,
    );
  }

  // ---- notifications

  private feed(event: EventRecord, banner: string | null): void {
    this.deps.messaging.handleEvent(event, banner).catch((err) => this.deps.log.err('push message failed', err));
  }

  private opened(data: NoticeData): void {
    const { deps } = this;
    deps.focus?.blur();
    switch (data.type) {
      case PUSH_TYPE.GENERIC:
        this.runLater(data.invokeExt);
        break;
      case PUSH_TYPE.QUESTION_SELF:
        void deps.nav.go('ask_self');
        break;
      case PUSH_TYPE.COMMUNITY_POST_SELF:
        void deps.nav.go('community_self');
        break;
      case PUSH_TYPE.MSG:
        setTimeout(() => this.openThread(data), MERGE_MS);
        break;
      case PUSH_TYPE.ENTITY_EVENT: {
        const scrollToId = data.scrollToId === undefined || data.scrollToId === null || data.scrollToId === '' ? data.entityId : data.scrollToId;
        deps.bus.emit('GOTO_ENTITY', { type: data.entityType as string | undefined, id: data.entityId, scrollToId });
        break;
      }
    }
  }

  private openThread(data: NoticeData): void {
    const { messaging, friends } = this.deps;
    const convId = String(data.convId ?? '');
    if (!convId) return;
    const done = (p: Promise<void>) => p.catch((err) => this.deps.log.err('push thread failed', err));
    if (data.convType === 'FRIEND') done(messaging.goFriendThread3(convId, true));
    else if (data.convType === 'SQUAD') done(messaging.goSquadThread(friends.getSquadById(convId) ?? { id: Number(convId) }, true));
  }

  private runLater(name: unknown): void {
    if (typeof name !== 'string' || !name) return;
    setTimeout(() => this.deps.runAction(name), SETTLE_MS);
  }

  private notOpened(notice: PushNotice): void {
    const { deps } = this;
    const data = notice.data ?? {};
    const text = bannerText(notice);
    if (text) {
      if (data.type === PUSH_TYPE.GENERIC || data.type === PUSH_TYPE.PARENTAL_CONSENT) {
        deps.banners.add(text, () => {
          void deps.nav.root();
          this.runLater(data.invokeExt);
        });
      } else if (flag(data.showAsBanner)) deps.banners.add(text);
    }
    const door = deps.door;
    if (isMessageData(data) && door.kind === 'phone' && door.os === 'android' && deps.session.isHidden() && !flag(data.foreground) && !flag(data.dismissed)) {
      const count = badgeCount(notice);
      this.badgeChain = this.badgeChain.then(() => this.raiseBadge(count)).catch(() => undefined);
    }
  }

  // ---- the badge

  private async raiseBadge(count: number | undefined): Promise<void> {
    const { door, session } = this.deps;
    if (door.kind !== 'phone') return;
    if (count !== undefined) {
      await door.setBadge(count).catch(() => undefined);
      return;
    }
    const next = (Number(await session.lsGet(KEY_NOT_BADGE)) || 0) + 1;
    await door.setBadge(next).catch(() => undefined);
    await session.lsSet(KEY_NOT_BADGE, next);
  }

  private clearBadge(): void {
    const { door, session } = this.deps;
    this.badgeChain = this.badgeChain
      .then(async () => {
        await door.setBadge(0).catch(() => undefined);
        await session.lsSet(KEY_NOT_BADGE, 0);
      })
      .catch(() => undefined);
  }
}
