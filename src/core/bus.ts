import type { Unsubscribe } from '../platform/unsubscribe';

/**
 * The app bus's events, each name with its payload (`undefined`: none).
 * Layers above core add their own names to this one map by augmenting it
 * (`declare module '../core/bus'`) in their `bus-events.ts`, so the compiler
 * checks every name and payload while core imports nothing from above.
 */
export interface BusEvents {
  'fetch-events': undefined;
  /** Connectivity changed (the API client sends it). */
  OFFLINE: { status: boolean };
  log_exception: LogExceptionEvent;
  /** The session ended; `suspended` when the server said the account is suspended. */
  needLogin: { suspended: true } | undefined;
  NEW_SESSION: undefined;
  LOGOUT: undefined;
  /** A banner's or a notification's tap: open the item. */
  GOTO_ENTITY: GotoEntityEvent;
  SHOW_COMMUNITY_POST: { id: unknown };
  SHARE: ShareEvent;
  /** A key released anywhere on the page. */
  KEYUP: unknown;
  /** The user's own profile picture changed elsewhere. */
  profImgChange: string | undefined;
  /** A modal template asks its screen to go back. */
  goback: undefined;
  /** Pull-to-refresh and infinite-scroll spinners may stop. */
  'scroll.refreshComplete': undefined;
  'scroll.infiniteScrollComplete': undefined;
  'scroll.infiniteScrollTopComplete': undefined;
  imgCapStart: undefined;
  imgCapDone: undefined;
  /** The thread screen may scroll to the newest message. */
  MSG_NOW_VISIBLE: { forceScroll?: boolean; fromGoThread?: boolean } | undefined;
  MSG_THREAD_DEL: { id: unknown };
  MSG_BG_CHANGE: undefined;
  squadsLoaded: undefined;
}

/** Payload of "log_exception": label, detail and an optional second label. */
export interface LogExceptionEvent {
  m: string;
  d?: unknown;
  m2?: unknown;
}

/** Payload of "GOTO_ENTITY" (banners and notifications send it). */
export interface GotoEntityEvent {
  type?: string;
  id?: unknown;
  scrollToId?: unknown;
}

/** Payload of "SHARE" (the question service sends it). */
export interface ShareEvent {
  type?: string;
  id?: unknown;
  imgUrl?: string;
  text?: string;
  entity?: unknown;
}

/** Every event name of the app bus. */
export type BusName<E = BusEvents> = keyof E & string;

/** The payload argument: left out for events without one, optional where `undefined` is allowed. */
export type BusArgs<E, K extends keyof E> = [E[K]] extends [undefined]
  ? []
  : undefined extends E[K]
    ? [payload?: E[K]]
    : [payload: E[K]];

/** The names of events that carry no payload. */
export type BareEventName<E = BusEvents> = {
  [K in BusName<E>]: [E[K]] extends [undefined] ? K : never;
}[BusName<E>];

/** Listener of one app bus event. */
export type BusListener<P = unknown> = (payload: P) => void;

export type { Unsubscribe };

interface Delivery {
  name: string;
  payload: unknown;
  toScreens: boolean;
}

/**
 * The one app-wide channel. `emit` reaches app-wide listeners; `broadcast`
 * reaches them and every live screen. Delivery is never re-entrant: an event
 * sent by a listener is delivered after the current one has reached everyone.
 */
export class AppBus<E extends object = BusEvents> {
  private readonly appListeners = new Map<string, Set<BusListener>>();
  private readonly screenListeners = new Map<string, Set<BusListener>>();
  private readonly pending: Delivery[] = [];
  private delivering = false;
  private reportError: (name: string, err: unknown) => void = (name, err) =>
    console.error('bus listener of', name, 'failed', err);

  /** Registers an app-wide listener (services); it gets emitted and broadcast events. */
  on<K extends BusName<E>>(name: K, fn: BusListener<E[K]>): Unsubscribe {
    return this.add(this.appListeners, name, fn as BusListener);
  }

  /** Registers a screen listener; it gets broadcast events only. Screens use `useBus`. */
  onScreen<K extends BusName<E>>(name: K, fn: BusListener<E[K]>): Unsubscribe {
    return this.add(this.screenListeners, name, fn as BusListener);
  }

  /** Sends an event to app-wide listeners only. */
  emit<K extends BusName<E>>(name: K, ...payload: BusArgs<E, K>): void {
    this.enqueue({ name, payload: payload[0], toScreens: false });
  }

  /** Sends an event to app-wide listeners and every live screen. */
  broadcast<K extends BusName<E>>(name: K, ...payload: BusArgs<E, K>): void {
    this.enqueue({ name, payload: payload[0], toScreens: true });
  }

  /** Where a throwing listener is reported (the logger plugs in here). */
  setErrorReporter(fn: (name: string, err: unknown) => void): void {
    this.reportError = fn;
  }

  private add(map: Map<string, Set<BusListener>>, name: string, fn: BusListener): Unsubscribe {
    let set = map.get(name);
    if (!set) map.set(name, (set = new Set()));
    set.add(fn);
    return () => {
      set!.delete(fn);
    };
  }

  private enqueue(d: Delivery): void {
    this.pending.push(d);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) this.deliver(next);
    } finally {
      this.delivering = false;
    }
  }

  private deliver(d: Delivery): void {
    const targets = [...(this.appListeners.get(d.name) ?? [])];
    if (d.toScreens) targets.push(...(this.screenListeners.get(d.name) ?? []));
    for (const fn of targets) {
      try {
        fn(d.payload);
      } catch (err) {
        this.reportError(d.name, err);
      }
    }
  }
}
