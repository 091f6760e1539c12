import type { Unsubscribe } from './unsubscribe';

export type { Unsubscribe };
import type { Environment } from './env';
import type { Opener } from './opener';

/** A key-value store back end; values are anything JSON can hold. */
export interface KeyValueStore {
  /** Name used in reports ("IndexedDB", "localStorage", ...). */
  readonly name: string;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A candidate back end: `open` resolves with the store, or rejects when it is not available here. */
export interface StoreCandidate {
  readonly name: string;
  open(): Promise<KeyValueStore>;
}

/** Parameters of a form POST: flat values, lists and one level of nested records. */
export type FormValue = string | number | boolean | null | undefined;
export type FormParams = Record<string, FormValue | FormValue[] | Record<string, FormValue>>;

/** A reply of the HTTP transport; `body` is text, or already parsed by a native client. */
export interface HttpReply {
  status: number;
  statusText?: string;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * A failed request. Transport errors (no connection, time-out, certificate
 * refused) have status 0 or negative and no body.
 */
export interface HttpFailure {
  status: number;
  statusText?: string;
  error?: string;
  url?: string;
  headers?: Record<string, string>;
}

/** The only road to the network; both variants validate certificates and host names. */
export interface HttpTransport {
  /** Form-encoded POST; resolves for 2xx, rejects with an HttpFailure otherwise. */
  post(url: string, headers: Record<string, string>, params: FormParams): Promise<HttpReply>;
  /** Plain GET; resolves for 2xx, rejects with an HttpFailure otherwise. */
  get(url: string, headers?: Record<string, string>): Promise<HttpReply>;
}

/** The device's signals. */
export interface DeviceSignals {
  /** Online and offline as the device reports them. */
  onNetwork(fn: (online: boolean) => void): Unsubscribe;
  /**
   * Shown and hidden: page visibility, phone pause/resume, page shown/put
   * away. Called with the hidden flag; repeated values are passed through.
   */
  onVisibility(fn: (hidden: boolean) => void): Unsubscribe;
  /** Hides the on-screen keyboard (iOS does it at every visibility signal). */
  hideKeyboard(): void;
  /** True under iOS. */
  readonly isIOS: boolean;
}

/** The links the phone opens the app with: friend, group and club invitations. */
export type AppLinkRoute = 'invite' | 'squad-invite' | 'club-invite';

/** The phone's app links. */
export interface AppLinks {
  /** Calls `handler` with the route and the link's path for each link of `routes` opened; returns the unsubscribe. */
  subscribe(routes: AppLinkRoute[], handler: (route: AppLinkRoute, path: string) => void): Unsubscribe;
}

/** Everything a page needs from where it runs. */
export interface Platform {
  readonly isPhoneApp: boolean;
  /** Store back ends in order of preference. */
  readonly stores: StoreCandidate[];
  readonly http: HttpTransport;
  readonly signals: DeviceSignals;
  /** Facts about the device and the few page-wide operations the utilities need. */
  readonly env: Environment;
  /** Opens outside links and mail addresses. */
  readonly opener: Opener;
  /** The links the installed app is opened with (phone only). */
  readonly appLinks?: AppLinks;
  /** The installed app's version number (phone only). */
  readonly appVersion?: () => Promise<string>;
  /** True on a virtual phone device (phone only). */
  readonly isEmulator?: () => Promise<boolean>;
  /** The development server as a virtual phone device reaches it (phone only). */
  readonly emulatorServerRoot?: string;
}
