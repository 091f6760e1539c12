import { ref } from 'vue';
import type { AppBus } from '../core/bus';
import type { AppProps } from '../core/app-props';
import type { DeviceSignals, HttpReply, HttpTransport } from '../platform/types';
import type {
  ApiClient,
  ApiError,
  ApiErrorBody,
  ApiOptions,
  ApiParams,
  ApiReply,
  ApiUi,
  SessionPort,
} from './api-types';
import { CallBreaker } from './call-breaker';
import { completeParams, paramListing } from './param-record';
import { isGatewayFailure, isNetworkFailure, parseBody, parseErrorBody, reportDetail, viewFailure } from './api-reply';
import { WaitingQueue } from './waiting-queue';

export const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/** Server faults are re-sent while fewer than this many attempts were made. */
export const SERVER_FAULT_ATTEMPTS = 4;
export const SERVER_FAULT_STEP_MS = 100;
/** The server's answer (code 403) to the login and to every call of a suspended account's session. */
export const ACCOUNT_SUSPENDED = 'ACCOUNT_SUSPENDED';

export interface ApiHelperDeps {
  http: HttpTransport;
  session: SessionPort;
  bus: AppBus;
  /** Read at every call: `apiRoot` is settled at start-up, after the services exist. */
  appProps: Pick<AppProps, 'apiRoot' | 'isPhoneApp'>;
  signals: Pick<DeviceSignals, 'onNetwork'>;
  ui: ApiUi;
}

type Callback<T> = ((value: T) => void) | undefined;

/** One call from its start until its pending result settles. */
interface Call {
  api: string;
  method: string;
  /** service + "." + method: the breaker record and the progress key. */
  key: string;
  params: ApiParams;
  opts: ApiOptions;
  url: string;
  headers: Record<string, string>;
  attempts: number;
  ownsProgress: boolean;
  done: boolean;
  resolve(reply: ApiReply): void;
  reject(err: ApiError): void;
}

/** The caller's call key when it gave a usable one (a re-sent post), else a new one: the time in ms. */
function callKeyFor(opts: ApiOptions): number {
  const given = opts.callKey;
  return typeof given === 'number' && Number.isSafeInteger(given) && given > 0 ? given : Date.now();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The single road to the server: one form-encoded POST per call, with the
 * session id, the login key and a call key; re-sends server faults, stops
 * loops with a per-method breaker, parks calls while the network is away and
 * owns the app's view of connectivity ("OFFLINE" on the bus).
 */
export class ApiHelper implements ApiClient {
  private readonly http: HttpTransport;
  private readonly session: SessionPort;
  private readonly bus: AppBus;
  private readonly appProps: Pick<AppProps, 'apiRoot' | 'isPhoneApp'>;
  private readonly ui: ApiUi;
  private readonly breaker = new CallBreaker();
  private readonly waiting: WaitingQueue<Call>;
  private readonly offlineFlag = ref(false);

  constructor(deps: ApiHelperDeps) {
    this.http = deps.http;
    this.session = deps.session;
    this.bus = deps.bus;
    this.appProps = deps.appProps;
    this.ui = deps.ui;
    this.waiting = new WaitingQueue<Call>({
      session: deps.session,
      ui: deps.ui,
      resend: (call) => this.attempt(call),
    });
    deps.signals.onNetwork((online) => {
      const changed = this.setOffline(!online);
      if (changed && online) this.bus.emit('fetch-events');
    });
    deps.session.addVisibilityChangeListener((hidden) => {
      if (!hidden) this.waiting.appVisible();
    });
  }

  /** The connectivity flag; reactive, so screens may show it. */
  get offline(): boolean {
    return this.offlineFlag.value;
  }

  /** True when the reply's `result` is exactly "SUCCESS". */
  success(reply: ApiReply | undefined | null): boolean {
    return isRecord(reply) && reply.result === 'SUCCESS';
  }

  /**
   * Calls API service `api`, method `method`. Succeeds with the reply record or
   * fails with the error record; the callbacks run after it settles, and an
   * exception in one is reported without changing the result.
   */
  service(
    api: string,
    method: string,
    params?: ApiParams | null,
    successCb?: (reply: ApiReply) => void,
    errorCb?: (err: ApiError) => void,
    alwaysCb?: (replyOrErr: ApiReply | ApiError) => void,
    options?: ApiOptions,
  ): Promise<ApiReply> {
    const opts: ApiOptions = isRecord(options) ? options : {};
    const key = api + '.' + method;
    let resolve!: (reply: ApiReply) => void;
    let reject!: (err: ApiError) => void;
    const result = new Promise<ApiReply>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const call: Call = {
      api,
      method,
      key,
      params: isRecord(params) ? params : {},
      opts,
      url: '',
      headers: {},
      attempts: 0,
      ownsProgress: false,
      done: false,
      resolve: (reply) => {
        if (call.done) return;
        call.done = true;
        resolve(reply);
      },
      reject: (err) => {
        if (call.done) return;
        call.done = true;
        reject(err);
      },
    };
    // Attached first, so the callbacks run before anything the caller chains on.
    result.then(
      (reply) => this.settledOk(call, reply, successCb, alwaysCb),
      (err: ApiError) => this.settledFail(call, err, errorCb, alwaysCb),
    );

    if (opts.withProgress) {
      if (this.ui.isProgress(key)) {
        call.reject(undefined);
        return result;
      }
      this.ui.progressStart(opts.progressTxt, key);
      call.ownsProgress = true;
    }
    completeParams(call.params, this.session.get(), opts.noRetry ? undefined : callKeyFor(opts));
    call.url = this.appProps.apiRoot + '/' + api + '/' + (opts.version || 'v1') + '/' + method;
    call.headers = { 'Content-Type': CONTENT_TYPE, 'x-login-key': String(this.session.getLoginKey()) };
    this.attempt(call);
    return result;
  }

  /** `service` without callbacks. */
  service2(api: string, method: string, params?: ApiParams | null, options?: ApiOptions): Promise<ApiReply> {
    return this.service(api, method, params, undefined, undefined, undefined, options);
  }

  /** `service` with an empty parameter record and only a success callback. */
  simpleService(api: string, method: string, successCb?: (reply: ApiReply) => void): Promise<ApiReply> {
    return this.service(api, method, {}, successCb);
  }

  /**
   * On success of `pending`: when the reply is a success, runs `action` and
   * shows "Success!", otherwise "Something went wrong...". A failure adds
   * nothing to what the call itself showed.
   */
  handleSimply(pending: Promise<ApiReply>, action?: (reply: ApiReply) => void): Promise<void> {
    return pending.then(
      (reply) => {
        if (this.success(reply)) {
          this.runCallback('successCb', action, reply);
          void this.ui.alert('Success!');
        } else {
          void this.ui.alert('Something went wrong...');
        }
      },
      () => undefined,
    );
  }

  private attempt(call: Call): void {
    if (call.done) return;
    if (!this.breaker.allow(call.key, Date.now())) {
      // A caller that re-sends by itself (the offline queue draining a backlog of one method)
      // waits out the break as it waits for the network: the call never went out, so its
      // refusal says nothing about the call and must not give a write up.
      if (call.opts.offlineCb) call.opts.offlineCb();
      else call.reject(undefined);
      return;
    }
    if (!call.opts.noRetry) call.params.callAttempt = call.attempts;
    call.attempts++;
    let request: Promise<HttpReply>;
    try {
      request = this.http.post(call.url, call.headers, call.params);
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      (reply) => this.onReply(call, reply),
      (failure: unknown) => this.onFailure(call, failure),
    );
  }

  private onReply(call: Call, reply: HttpReply): void {
    try {
      const parsed = parseBody(reply?.body);
      if (parsed.invalid) {
        this.report('Error parsing API result', this.detail(call, reply?.status, reply?.statusText, reply?.body));
      }
      this.setOffline(false);
      const body = parsed.value;
      if (isRecord(body) && body.showMessage) {
        this.ui.progressStop();
        const complete = () => call.resolve(body);
        this.ui.alert(undefined, String(body.message ?? '')).then(complete, complete);
      } else {
        call.resolve(body);
      }
    } catch (err) {
      this.report('API then exception', { message: String(err) });
      call.reject(undefined);
    }
  }

  private onFailure(call: Call, failure: unknown): void {
    try {
      this.classify(call, failure);
    } catch (err) {
      this.report('API catch exception', { message: String(err) });
      call.reject(undefined);
    }
  }

  private classify(call: Call, failure: unknown): void {
    const { opts } = call;
    const f = viewFailure(failure);
    if (opts.abortOnError) {
      this.report('API abort on error: ' + call.key, this.detail(call, f.status, f.statusText, f.error));
      call.reject(undefined);
      return;
    }
    if (isNetworkFailure(f)) {
      this.networkFailure(call);
      return;
    }
    // A caller that re-sends by itself (the offline queue) must not give a call up because a
    // proxy could not reach the server; it waits for the server as it does for the network.
    // The connectivity flag stays: the link to the proxy works.
    if (opts.offlineCb && isGatewayFailure(f)) {
      opts.offlineCb();
      return;
    }
    this.setOffline(false);
    const body: ApiErrorBody = parseErrorBody(f.error);
    const message = isRecord(body.error) ? body.error.message : undefined;
    if (message === 'INVALID_SESSION') {
      call.reject(body);
      this.session.needLogin();
      return;
    }
    // A session of an account suspended after it was opened: signed out, with the login's suspension notice.
    // The login itself (no session yet) is left to the login screen.
    if (message === ACCOUNT_SUSPENDED && Number(call.params.sessionId) > 0) {
      call.reject(body);
      this.session.needLogin(true);
      return;
    }
    // Over HTTP/2 and from the phone's native client there is no status text; 401 says the same.
    if (f.statusText === 'Unauthorized' || f.status === 401) {
      this.setDisplayMessage(body, message);
      call.reject(body);
      return;
    }
    const n = call.attempts;
    if (!opts.noRetry && (f.status ?? 0) >= 500 && n < SERVER_FAULT_ATTEMPTS) {
      setTimeout(() => this.attempt(call), SERVER_FAULT_STEP_MS * n);
      return;
    }
    if (opts.retryInter) {
      setTimeout(() => this.attempt(call), opts.retryInter);
      return;
    }
    // A failing exception report must not report itself.
    if (!(call.api === 'signupUser' && call.method === 'exception')) {
      this.report('API Error: ' + call.key, this.detail(call, f.status, f.statusText, f.error), paramListing(call.params));
      this.setDisplayMessage(body, message);
    }
    call.reject(body);
  }

  private networkFailure(call: Call): void {
    if (this.appProps.isPhoneApp) {
      // The phone's own signals decide offline; a failed call only asks for an early poll.
      this.bus.emit('fetch-events');
    } else {
      this.setOffline(true);
    }
    const { opts } = call;
    if (opts.offlineCb) {
      opts.offlineCb();
      return;
    }
    if (opts.noRetry || opts.offlineDrop) {
      call.reject(undefined);
      return;
    }
    this.waiting.add(call);
  }

  private settledOk(call: Call, reply: ApiReply, successCb: Callback<ApiReply>, alwaysCb: Callback<ApiReply>): void {
    this.ui.badgeHide();
    if (call.ownsProgress) this.ui.releaseProgressKeyLock();
    this.runCallback('successCb', successCb, reply);
    this.runCallback('alwaysCb', alwaysCb, reply);
    this.stopOwnedProgress(call);
  }

  private settledFail(call: Call, err: ApiError, errorCb: Callback<ApiError>, alwaysCb: Callback<ApiError>): void {
    this.runCallback('errorCb', errorCb, err);
    this.runCallback('alwaysCb', alwaysCb, err);
    if (err?.displayMessage && !errorCb && !call.opts.noErrMsg) this.ui.serverError(err.displayMessage);
    if (call.opts.showErr) void this.ui.alert('Oops..', 'Something went wrong');
    this.stopOwnedProgress(call);
  }

  /** Only the call that started the overlay stops it; a refused duplicate leaves it to its owner. */
  private stopOwnedProgress(call: Call): void {
    if (call.ownsProgress && this.ui.isProgress(call.key)) this.ui.progressStop();
  }

  private runCallback<T>(label: string, fn: Callback<T>, value: T): void {
    if (!fn) return;
    try {
      fn(value);
    } catch (err) {
      this.report('API ' + label + ' error', { message: String(err) });
    }
  }

  private setDisplayMessage(body: ApiErrorBody, message: unknown): void {
    if (typeof message === 'string' && message !== '') body.displayMessage = message;
  }

  /** Sets the connectivity flag; tells everyone when it changed. */
  private setOffline(offline: boolean): boolean {
    if (this.offlineFlag.value === offline) return false;
    this.offlineFlag.value = offline;
    this.bus.broadcast('OFFLINE', { status: offline });
    this.ui.badgeSetDisconnected(offline);
    return true;
  }

  private detail(call: Call, status: number | undefined, statusText: string | undefined, body: unknown) {
    // The login reply is never reported.
    if (call.api === 'sessions' && call.method === 'createsession3') return {};
    return reportDetail(status, statusText, body);
  }

  private report(m: string, d: unknown, m2 = ''): void {
    this.bus.emit('log_exception', { m, d, m2 });
  }
}
