import type { Unsubscribe } from '../core/bus';
import type { DeviceSignals, FormParams, HttpFailure, HttpReply, HttpTransport } from '../platform/types';
import type { ApiUi, SessionPort } from './api-types';
import { encodeForm } from '../platform/form-encode';

/** A request as the fake server saw it: the body decoded again, lists under their "name[]" key. */
export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  params: Record<string, string | string[]>;
  at: number;
}

/** One scripted answer: a reply, a failure, or nothing ever. */
export type Answer =
  | { kind: 'reply'; reply: HttpReply; delay?: number }
  | { kind: 'fail'; failure: unknown; delay?: number }
  | { kind: 'hang' };

export const reply = (body: unknown, status = 200, delay?: number): Answer => ({
  kind: 'reply',
  reply: { status, statusText: 'OK', body: typeof body === 'string' ? body : JSON.stringify(body) },
  delay,
});

export const serverError = (status: number, body?: unknown, statusText = 'Error'): Answer => ({
  kind: 'fail',
  failure: {
    status,
    statusText,
    error: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
  } satisfies HttpFailure,
});

export const networkDown = (status = 0): Answer => ({ kind: 'fail', failure: { status } satisfies HttpFailure });

export function decodeForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    if (name.endsWith('[]')) ((out[name] ??= []) as string[]).push(value);
    else out[name] = value;
  }
  return out;
}

/**
 * A server behind the transport: records every request in the order it
 * arrived and answers from a script, then with `fallback`.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: SeenRequest[] = [];
  fallback: Answer = reply({ result: 'SUCCESS' });
  private readonly script: Answer[] = [];

  /** Queues answers for the next requests, in order. */
  answer(...answers: Answer[]): this {
    this.script.push(...answers);
    return this;
  }

  post(url: string, headers: Record<string, string>, params: FormParams): Promise<HttpReply> {
    this.requests.push({ url, headers: { ...headers }, params: decodeForm(encodeForm(params)), at: Date.now() });
    const a = this.script.shift() ?? this.fallback;
    if (a.kind === 'hang') return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      const settle = () => (a.kind === 'reply' ? resolve(a.reply) : reject(a.failure));
      if (a.delay) setTimeout(settle, a.delay);
      else settle();
    });
  }

  get(): Promise<HttpReply> {
    return Promise.reject(new Error('not used'));
  }

  /** The requests made to one method (last element of the address). */
  to(method: string): SeenRequest[] {
    return this.requests.filter((r) => r.url.endsWith('/' + method));
  }
}

/**
 * A server that saves every call and, like the real one, replays its first
 * reply to a call repeated with the same call key and the same fields (one
 * that carries no call key is saved anew each time). `loseReplies` drops that
 * many replies after the save, as a connection lost on the way back does.
 */
export class ReplayServer extends FakeTransport {
  readonly saved: { method: string; params: Record<string, string | string[]> }[] = [];
  loseReplies = 0;
  private readonly replays = new Map<string, HttpReply>();

  override post(url: string, headers: Record<string, string>, params: FormParams): Promise<HttpReply> {
    const seen: SeenRequest = { url, headers: { ...headers }, params: decodeForm(encodeForm(params)), at: Date.now() };
    this.requests.push(seen);
    const method = url.slice(url.lastIndexOf('/') + 1);
    const { callAttempt: _attempt, ...fields } = seen.params;
    const key = fields.callKey ? JSON.stringify([method, Object.entries(fields).sort()]) : undefined;
    let answer = key === undefined ? undefined : this.replays.get(key);
    if (!answer) {
      this.saved.push({ method, params: fields });
      answer = { status: 200, statusText: 'OK', body: JSON.stringify({ result: 'SUCCESS', retId: this.saved.length }) };
      if (key !== undefined) this.replays.set(key, answer);
    }
    if (this.loseReplies > 0) {
      this.loseReplies--;
      return Promise.reject({ status: 0 } satisfies HttpFailure);
    }
    return Promise.resolve(answer);
  }

  /** What was saved by one method. */
  savedBy(method: string): Record<string, string | string[]>[] {
    return this.saved.filter((s) => s.method === method).map((s) => s.params);
  }
}

export class FakeSession implements SessionPort {
  sessionId: number | undefined = 77;
  loginKey = 'lk-123';
  hidden = false;
  justShown = false;
  needLoginCalls = 0;
  suspendedCalls = 0;
  private readonly listeners: ((hidden: boolean) => void)[] = [];

  get(): number | undefined {
    return this.sessionId;
  }
  getLoginKey(): string {
    return this.loginKey;
  }
  needLogin(suspended = false): void {
    this.needLoginCalls++;
    if (suspended) this.suspendedCalls++;
  }
  isHidden(): boolean {
    return this.hidden;
  }
  justVisible(): boolean {
    return this.justShown;
  }
  addVisibilityChangeListener(fn: (hidden: boolean) => void): void {
    this.listeners.push(fn);
  }
  /** The app is hidden (true) or shown again (false). */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const fn of this.listeners) fn(hidden);
  }
}

export class FakeNetworkSignals implements Pick<DeviceSignals, 'onNetwork'> {
  private readonly fns = new Set<(online: boolean) => void>();
  onNetwork(fn: (online: boolean) => void): Unsubscribe {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  send(online: boolean): void {
    for (const fn of this.fns) fn(online);
  }
}

interface OpenAlert {
  title: string | undefined;
  text: string | undefined;
  close(): void;
}

/**
 * Records what the API client shows. Popups stay open until the test closes
 * them; the overlay follows the owner-and-lock rule of the real one.
 */
export class FakeUi implements ApiUi {
  readonly log: string[] = [];
  readonly alerts: OpenAlert[] = [];
  readonly connectionAlerts: OpenAlert[] = [];
  progressShowing = false;
  progressOwner?: string;
  progressLocked = false;

  alert(title: string | undefined, text?: string): Promise<void> {
    this.log.push(`alert ${title ?? '-'} / ${text ?? '-'}`);
    return new Promise((resolve) => this.alerts.push({ title, text, close: resolve }));
  }

  connectionAlert(title: string, text: string, button: string): { closed: Promise<void>; close(): void } {
    this.log.push(`connectionAlert ${title} / ${text} / ${button}`);
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    this.connectionAlerts.push({ title, text, close: () => close() });
    return { closed, close: () => close() };
  }

  progressStart(text: string | undefined, key: string): void {
    this.log.push(`progressStart ${key} ${text ?? ''}`.trim());
    if (!this.progressShowing || !this.progressLocked) {
      this.progressShowing = true;
      this.progressOwner = key;
      this.progressLocked = true;
    }
  }
  progressStop(): void {
    this.log.push('progressStop');
    this.progressShowing = false;
  }
  isProgress(key: string): boolean {
    return this.progressShowing && this.progressOwner === key;
  }
  releaseProgressKeyLock(): void {
    this.log.push('releaseProgressKeyLock');
    this.progressLocked = false;
  }
  badgeHide(): void {
    this.log.push('badgeHide');
  }
  badgeSetDisconnected(disconnected: boolean): void {
    this.log.push(`badgeSetDisconnected ${disconnected}`);
  }
  serverError(text: string): void {
    this.log.push(`serverError ${text}`);
  }

  /** Entries of the log that start with `prefix`. */
  shown(prefix: string): string[] {
    return this.log.filter((l) => l.startsWith(prefix));
  }
}
