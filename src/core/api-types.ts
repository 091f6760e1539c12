// The API client as its users see it: core services call it, the server layer implements it.
import type { FormParams, Unsubscribe } from '../platform/types';

/** A server reply as the client reads it; each caller names the fields it uses. */
export interface ApiReply {
  result?: string;
  showMessage?: boolean | string | number;
  message?: string;
  retVal?: string;
  retId?: number;
  retId_2?: number;
  items?: unknown[];
  props?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The parsed body of an error reply, with the display message the client may add. */
export interface ApiErrorBody {
  error?: { code?: number | string; message?: string };
  /** The server's message, to be shown to the user. */
  displayMessage?: string;
  [field: string]: unknown;
}

/** A failed call yields nothing (the client's own decision) or the parsed error body. */
export type ApiError = ApiErrorBody | undefined;

/** Options of one call; all optional. */
export interface ApiOptions {
  noRetry?: boolean;
  abortOnError?: boolean;
  /**
   * On a network failure, a gateway's reply (502/503/504, or a 5xx without the
   * server's error record), or a send held back by the breaker: called, and the call
   * stays open (the offline queue takes over).
   */
  offlineCb?: () => void;
  offlineDrop?: boolean;
  withProgress?: boolean;
  progressTxt?: string;
  noErrMsg?: boolean;
  showErr?: boolean;
  version?: string;
  retryInter?: number;
  /**
   * The call key to send instead of a new one: a post sent again after a
   * reload, whose first send the server may have saved without her seeing the
   * reply, so that the server replays that reply instead of saving it twice.
   * Ignored with `noRetry`, which sends no call key.
   */
  callKey?: number;
}

export type ApiParams = FormParams;

/** What other services need of the API client. */
export interface ApiClient {
  service(
    api: string,
    method: string,
    params?: ApiParams | null,
    successCb?: (reply: ApiReply) => void,
    errorCb?: (err: ApiError) => void,
    alwaysCb?: (replyOrErr: ApiReply | ApiError) => void,
    options?: ApiOptions,
  ): Promise<ApiReply>;
  service2(api: string, method: string, params?: ApiParams | null, options?: ApiOptions): Promise<ApiReply>;
  simpleService(api: string, method: string, successCb?: (reply: ApiReply) => void): Promise<ApiReply>;
  success(reply: ApiReply | undefined | null): boolean;
  readonly offline: boolean;
}

/**
 * The feedback the API client gives through other services (popups, the
 * progress overlay and badge, server-error display). The real ones plug in at
 * the composition root; tests hand in fakes.
 */
export interface ApiUi {
  /** Information popup; resolves when the user closes it. */
  alert(title: string | undefined, text?: string): Promise<void>;
  /** The connection alert; resolves when it is closed. `close` closes it from code. */
  connectionAlert(title: string, text: string, button: string): { closed: Promise<void>; close(): void };
  progressStart(text: string | undefined, key: string): void;
  progressStop(): void;
  isProgress(key: string): boolean;
  releaseProgressKeyLock(): void;
  /** The small progress badge. */
  badgeHide(): void;
  badgeSetDisconnected(disconnected: boolean): void;
  /** Shows a server error message the way `systemMessages.serverError` does. */
  serverError(text: string): void;
}

/** What the API client needs of the session. */
export interface SessionPort {
  get(): number | undefined | null;
  getLoginKey(): string;
  /** Asks for a new login; `suspended` when the server said the account is suspended. */
  needLogin(suspended?: boolean): void;
  isHidden(): boolean;
  justVisible(): boolean;
  addVisibilityChangeListener(fn: (hidden: boolean) => void): void;
}

export type { Unsubscribe };
