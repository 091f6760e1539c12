/** Listener of one app bus event. */
export type BusListener = (payload?: any) => void;

/** Unsubscribes what a subscription registered. */
export type Unsubscribe = () => void;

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
export class AppBus {
  private readonly appListeners = new Map<string, Set<BusListener>>();
  private readonly screenListeners = new Map<string, Set<BusListener>>();
  private readonly pending: Delivery[] = [];
  private delivering = false;
  private reportError: (name: string, err: unknown) => void = (name, err) =>
    console.error('bus listener of', name, 'failed', err);

  /** Registers an app-wide listener (services); it gets emitted and broadcast events. */
  on(name: string, fn: BusListener): Unsubscribe {
    return this.add(this.appListeners, name, fn);
  }

  /** Registers a screen listener; it gets broadcast events only. Screens use `useBus`. */
  onScreen(name: string, fn: BusListener): Unsubscribe {
    return this.add(this.screenListeners, name, fn);
  }

  /** Sends an event to app-wide listeners only. */
  emit(name: string, payload?: unknown): void {
    this.enqueue({ name, payload, toScreens: false });
  }

  /** Sends an event to app-wide listeners and every live screen. */
  broadcast(name: string, payload?: unknown): void {
    this.enqueue({ name, payload, toScreens: true });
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
