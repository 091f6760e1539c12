import type { AppBus } from '../core/bus';
import type { Nav } from './nav-types';
import { definedOnly, type DataServicePort, type EventsPort, type FriendPort, type MessagingPort } from './ports';

export const IN_SIGNUP_KEY = 'inSignup';

/** The data services built in later folders; each is skipped until connected. */
export interface AppSyncPorts {
  eventsService?: Pick<EventsPort, 'init' | 'clear'>;
  bkgroundsService?: DataServicePort;
  messagingService?: Pick<MessagingPort, 'init' | 'clear'>;
  friendService?: FriendPort;
}

export interface AppSyncServiceDeps extends AppSyncPorts {
  bus: AppBus;
  nav: Pick<Nav, 'reset'>;
  session: { lsGet(key: string): Promise<unknown> };
  /** The offline write queue; its `init` completes when the writes stored earlier are delivered. */
  offline: { init(): Promise<void> };
  uploadService: { init(): unknown };
  /** The progress badge. */
  badge: { show(): void };
  /** Replaces the topmost window's address with the signup page. */
  gotoSignup: () => void;
  report?: (label: string, err: unknown) => void;
}

/** Starts and stops the data services that hold the user's lists. */
export class AppSyncService {
  private started = false;
  /** The read of the signup mark begun by `readAhead`, used by the next `init`. */
  private signupRead?: Promise<unknown>;
  /** The delivery of the stored writes begun by `prefetch`, waited for by the next `init`. */
  private delivery?: Promise<void>;
  private readonly deps: AppSyncServiceDeps;
  private ports: AppSyncPorts;

  constructor(deps: AppSyncServiceDeps) {
    this.deps = deps;
    this.ports = {
      eventsService: deps.eventsService,
      bkgroundsService: deps.bkgroundsService,
      messagingService: deps.messagingService,
      friendService: deps.friendService,
    };
  }

  /** Plugs in the data services built after this one. */
  connect(ports: AppSyncPorts): void {
    this.ports = { ...this.ports, ...definedOnly(ports) };
  }

  /**
   * Starts the data services once: events first (its answer tells whether the
   * stored lists may be trusted), then backgrounds, messaging and uploads;
   * completes when the writes stored while offline are delivered and the
   * friends are loaded. The friends' fetch and the delivery of the stored
   * writes begin beside the events' start, since neither needs its answer
   * (only the friends' stored lists wait for it). A user whose account
   * is still being created is sent to the signup page instead, and the result
   * then stays open.
   */
  async init(): Promise<void> {
    const signupRead = this.signupRead ?? this.deps.session.lsGet(IN_SIGNUP_KEY);
    this.signupRead = undefined;
    if (await signupRead) {
      this.deps.gotoSignup();
      // The page is being replaced; nothing of the app may start for a half-made account.
      return new Promise<void>(() => undefined);
    }
    if (this.started) return;
    this.started = true;
    this.deps.badge.show();

    const { eventsService, bkgroundsService, messagingService, friendService } = this.ports;
    // The first screen waits for the friends and the stored writes; neither needs the events'
    // answer, so their round trips do not wait for the events' stored reads.
    this.startUnneeding();
    const delivered = this.delivery ?? this.deps.offline.init();
    this.delivery = undefined;
    let restored = false;
    if (eventsService) {
      try {
        restored = (await eventsService.init()) === true;
      } catch (err) {
        this.deps.report?.('eventsService init failed', err);
      }
    }
    this.start('bkgroundsService', () => bkgroundsService?.init(restored));
    this.start('messagingService', () => messagingService?.init(restored));
    this.start('uploadService', () => this.deps.uploadService.init());

    const friends = friendService
      ? Promise.resolve()
          .then(() => friendService.init(restored))
          // Without its friends the app still works; it must not stay behind the splash.
          .catch((err) => this.deps.report?.('friendService init failed', err))
      : Promise.resolve();
    await Promise.all([delivered, friends]);
    if (restored) this.deps.bus.emit('fetch-events');
  }

  /**
   * Starts reading the signup mark of the signed-in user ahead of `init`, which then waits
   * for this read: the store answers slowly while the sign-in is being written, and the
   * read need not wait for the steps before `init`.
   */
  readAhead(): void {
    this.signupRead ??= this.deps.session.lsGet(IN_SIGNUP_KEY);
  }

  /**
   * Once the signup mark read ahead says her account is complete, starts what `init` waits
   * for that needs nothing of the events service: the friends' fetch and the delivery of the
   * stored writes, which `init` then joins. Does nothing without a read ahead, once `init`
   * has taken it, or after a logout.
   */
  async prefetch(): Promise<void> {
    const read = this.signupRead;
    if (!read || this.started || (await read)) return;
    if (this.signupRead !== read || this.started) return;
    this.startUnneeding();
  }

  private startUnneeding(): void {
    this.start('friendService prefetch', () => this.ports.friendService?.prefetch());
    if (this.delivery) return;
    this.delivery = this.deps.offline.init();
    // `init` hands its failure on; until then it is not an unhandled one.
    this.delivery.catch(() => undefined);
  }

  /** At logout: resets the navigation and clears events, friends and messaging, when they were started. */
  clear(): void {
    this.signupRead = undefined;
    this.delivery = undefined;
    if (!this.started) return;
    this.deps.nav.reset();
    const { eventsService, friendService, messagingService } = this.ports;
    this.start('eventsService clear', () => eventsService?.clear());
    this.start('friendService clear', () => friendService?.clear());
    this.start('messagingService clear', () => messagingService?.clear());
    this.started = false;
  }

  /** Whether the data services are started. */
  isStarted(): boolean {
    return this.started;
  }

  /** Runs a step not waited for; a throw or a failed result is reported, the start goes on. */
  private start(label: string, step: () => unknown): void {
    try {
      const r = step();
      if (r instanceof Promise) r.catch((err) => this.deps.report?.(label + ' failed', err));
    } catch (err) {
      this.deps.report?.(label + ' failed', err);
    }
  }
}
