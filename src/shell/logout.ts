import type { AppBus } from '../core/bus';
import type { AppProps } from '../core/app-props';
import type { ApiClient } from '../server/api-types';
import type { Nav } from './nav-types';

/** Pause between clearing everything and the login screen. */
export const LOGOUT_SETTLE_MS = 300;

export interface LogoutServiceDeps {
  bus: AppBus;
  api: Pick<ApiClient, 'service2'>;
  session: { get(): number | undefined | null; clear(): Promise<void> };
  appSync: { clear(): void };
  nav: Pick<Nav, 'reset' | 'go'>;
  appProps: Pick<AppProps, 'locationSearch'>;
  splashHide: () => void;
  /** The suspension notice the login shows; opened over the login screen when the server suspended a session. */
  showSuspended?: () => void;
  report?: (label: string, err: unknown) => void;
}

/** Ends the session, on request or when the server declares it invalid ("needLogin"). */
export class LogoutService {
  private underWay?: Promise<void>;
  private readonly deps: LogoutServiceDeps;

  constructor(deps: LogoutServiceDeps) {
    this.deps = deps;
    deps.bus.on('needLogin', (payload?: { suspended?: boolean }) => {
      deps.splashHide();
      const done = this.logout();
      if (payload?.suspended) void done.then(() => deps.showSuspended?.());
    });
  }

  /**
   * Deletes the server session (when signed in; going on however that call
   * settles), broadcasts "LOGOUT", stops the data services, empties the store
   * except the login key, and 300 ms later goes to `login`. A logout asked
   * for while one is under way shares it.
   */
  logout(): Promise<void> {
    if (this.underWay) return this.underWay;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    // Marked before anything runs, so a "LOGOUT" listener asking again shares this one.
    this.underWay = mine;
    this.run()
      .catch((err) => this.deps.report?.('logout failed', err))
      .finally(() => {
        if (this.underWay === mine) this.underWay = undefined;
        done();
      });
    return mine;
  }

  /** Whether a logout is under way. */
  isUnderWay(): boolean {
    return this.underWay !== undefined;
  }

  private async run(): Promise<void> {
    const d = this.deps;
    if (d.session.get()) {
      await d.api.service2('sessions', 'deletesession').then(
        () => undefined,
        () => undefined,
      );
    }
    d.bus.broadcast('LOGOUT');
    try {
      d.appSync.clear();
    } catch (err) {
      d.report?.('appSync clear failed', err);
    }
    // The next login must not write its session into a store that is still being emptied.
    const cleared = d.session.clear().catch((err) => d.report?.('session clear failed', err));
    d.nav.reset();
    d.appProps.locationSearch = '';
    await Promise.all([new Promise((r) => setTimeout(r, LOGOUT_SETTLE_MS)), cleared]);
    this.underWay = undefined;
    await d.nav.go('login');
  }
}
