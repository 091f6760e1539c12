import type { AppBus } from '../core/bus';
import type { ApiClient } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { Nav } from './nav-types';

export const FLAGS_STORE_KEY = 'u_flags';
export const CONSENT_REQUESTED_KEY = 'consentRequested';
/** Flag 0: the user has opened the app. */
export const FLAG_OPENED = 0;
/** Pause before the consent screen, so that the start-up has settled first. */
export const CONSENT_REQUIRED_DELAY_MS = 3000;
export const CONSENT_ENDED_DELAY_MS = 30;

export interface UsrFlagServiceDeps {
  api: Pick<ApiClient, 'service2'>;
  offline: OfflineQueue;
  session: {
    getUserId(): number | undefined;
    lsGet(key: string): Promise<unknown>;
    lsSet(key: string, value: unknown): Promise<void>;
  };
  nav: Pick<Nav, 'go' | 'root'>;
  bus: AppBus;
  report?: (label: string, err: unknown) => void;
}

/**
 * The server-side user flags (flag n is the bit 2^n) and the parental-consent
 * state. The stored flags are read on first use once the user is known (at
 * creation there is no user yet), and again for the next user after a logout.
 */
export class UsrFlagService {
  private flags = 0;
  private known = false;
  private required = false;
  /** The user whose stored flags were read, and that read. */
  private loadedFor?: number;
  private loading: Promise<void> = Promise.resolve();
  private fetching?: Promise<void>;
  /** Bumped at logout so that late answers for the previous user are dropped. */
  private gen = 0;

  private readonly deps: UsrFlagServiceDeps;

  constructor(deps: UsrFlagServiceDeps) {
    this.deps = deps;
    deps.bus.on('LOGOUT', () => {
      this.gen++;
      this.flags = 0;
      this.known = false;
      this.required = false;
      this.loadedFor = undefined;
      this.loading = Promise.resolve();
      this.fetching = undefined;
    });
  }

  /** The bit of flag n (0 when not set); asks the server when the flags are not known, 0 when that fails. */
  async getFlag(n: number): Promise<number> {
    await this.load();
    if (!this.known) {
      this.fetching ??= this.fetchFlags().finally(() => (this.fetching = undefined));
      await this.fetching;
    }
    return this.known ? this.bit(n) : 0;
  }

  /** The flags become `value` and count as known (server events carry them). */
  setFlags(value: number | string): void {
    const n = Number(value);
    if (!Number.isFinite(n)) return;
    this.flags = n;
    this.known = true;
    this.store();
  }

  /** Sets flag n and tells the server (offline write queue); only when the flags are known and n is not set. */
  async setFlag(n: number): Promise<void> {
    await this.load();
    if (!this.known || this.bit(n)) return;
    this.flags += 2 ** n;
    this.deps.offline.service('userProfile', 'set-user-flag', { flag: n });
    this.store();
  }

  /** Sets flag 0 at the first open (unless parental consent is required), or always when forced. */
  async handleFirstTime(force = false): Promise<void> {
    const opened = await this.getFlag(FLAG_OPENED);
    if ((!opened && !this.required) || force) await this.setFlag(FLAG_OPENED);
  }

  /**
   * Takes the parental-consent state of an event. Required: the consent
   * screen after 3 s. No longer required: flag 0 again and the root screen
   * after 30 ms. A later event that changed the state again cancels the action.
   */
  handleRequired(required: boolean): void {
    const now = !!required;
    const changed = now !== this.required;
    this.required = now;
    const gen = this.gen;
    setTimeout(
      () => {
        if (gen !== this.gen || now !== this.required) return;
        this.afterConsentChange(now, changed).catch((err) => this.deps.report?.('consent change failed', err));
      },
      now ? CONSENT_REQUIRED_DELAY_MS : CONSENT_ENDED_DELAY_MS,
    );
  }

  /** Whether parental consent is required now. */
  consentRequired(): boolean {
    return this.required;
  }

  private async afterConsentChange(required: boolean, changed: boolean): Promise<void> {
    if (required) {
      const consentRequested = await this.deps.session.lsGet(CONSENT_REQUESTED_KEY);
      await this.deps.nav.go('consent', { consentRequested });
    } else if (changed) {
      await this.handleFirstTime(true);
      await this.deps.nav.root();
    }
  }

  /** Reads "u_flags" once per signed-in user; nothing to read while no user is known. */
  private load(): Promise<void> {
    const uid = this.deps.session.getUserId();
    if (uid === undefined || uid === this.loadedFor) return this.loading;
    this.loadedFor = uid;
    const gen = this.gen;
    this.loading = this.deps.session.lsGet(FLAGS_STORE_KEY).then(
      (stored) => {
        // Flags learnt meanwhile (an event, the server) are newer than the stored ones.
        if (gen !== this.gen || this.known) return;
        if (Array.isArray(stored) && typeof stored[0] === 'number') {
          this.flags = stored[0];
          this.known = true;
        }
      },
      () => undefined,
    );
    return this.loading;
  }

  private async fetchFlags(): Promise<void> {
    const gen = this.gen;
    try {
      const reply = await this.deps.api.service2('userProfile', 'get-user-flags');
      const value = Number(reply?.retId);
      if (gen !== this.gen || this.known || !Number.isFinite(value)) return;
      this.setFlags(value);
    } catch {
      // Counts as not set; the next query asks again.
    }
  }

  private bit(n: number): number {
    const b = 2 ** n;
    return Math.floor(this.flags / b) % 2 === 1 ? b : 0;
  }

  /** A one-element list, so that the value 0 is not taken for an empty value and removed. */
  private store(): void {
    if (this.deps.session.getUserId() === undefined) return;
    this.deps.session.lsSet(FLAGS_STORE_KEY, [this.flags]).catch(() => undefined);
  }
}
