/*
 * Supplies the fakes and builders for the engine tests. `makeEngine` wires a real
 * `CommunityModuleHelper`, bus and promise cache to fakes of the server, queue, session, popups,
 * banners and navigation, and returns them all. Tests script answers beforehand, act on the
 * engine, call `flush`, and then read what the fakes recorded. The fake queue only records calls,
 * so a test that needs an outcome broadcasts it on the bus itself.
 */
import { AppBus } from '../core/bus';
import { Promises } from '../core/promises';
import type { ApiError, ApiOptions, ApiParams, ApiReply } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { NavButton, ScreenParams } from '../shell/nav-types';
import { CommunityModuleHelper, type CommunityModuleHelperDeps, type EngineSession } from './community-module-helper';
import type { EnginePorts } from './ports';
import type { FeedKind, FeedRecord } from './types';

export interface SeenCall {
  name: string;
  params: ApiParams | null | undefined;
  opts?: ApiOptions;
}

type Answer = ApiReply | { fail: ApiError } | { manual: true };

/** An API client answering "service.method" from scripts; `{ manual: true }` waits for `release`. */
export class FakeApi {
  readonly calls: SeenCall[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private readonly held: { name: string; resolve(r: ApiReply): void; reject(e: ApiError): void }[] = [];

  script(name: string, ...answers: Answer[]): this {
    // New answers go behind those still unused, so several calls to `script` build up one sequence
    // per name.
    this.scripts.set(name, [...(this.scripts.get(name) ?? []), ...answers]);
    return this;
  }

  service2(api: string, method: string, params?: ApiParams | null, opts?: ApiOptions): Promise<ApiReply> {
    const name = `${api}.${method}`;
    // The parameters are copied one level deep, so a caller that later changes its object does not
    // alter the record.
    this.calls.push({ name, params: params ? { ...params } : params, opts });
    // Each call uses up one answer. Once the script runs out, or if there was none, the call
    // succeeds with an empty list.
    const a = this.scripts.get(name)?.shift() ?? { result: 'SUCCESS', items: [] };
    if ('manual' in a) return new Promise((resolve, reject) => this.held.push({ name, resolve, reject }));
    if ('fail' in a) return Promise.reject(a.fail);
    // The engine writes counts and marks onto the records it receives. Cloning keeps the scripted
    // objects as the test wrote them, so it can reuse them in a later answer.
    return Promise.resolve(structuredClone(a));
  }

  /** Answers the oldest held call of that name. */
  release(name: string, reply: ApiReply): void {
    const at = this.held.findIndex((h) => h.name === name);
    // Throws rather than doing nothing, so a test that releases before the call was made fails at
    // this point.
    if (at < 0) throw new Error('no held call ' + name);
    this.held.splice(at, 1)[0].resolve(structuredClone(reply));
  }

  to(name: string): SeenCall[] {
    return this.calls.filter((c) => c.name === name);
  }
}

export class FakeQueue implements OfflineQueue {
  readonly queued: { name: string; params: ApiParams | null | undefined; refObjId: unknown }[] = [];
  service(api: string, method: string, params?: ApiParams | null, refObjId?: unknown): void {
    this.queued.push({ name: `${api}.${method}`, params, refObjId });
  }
}

export class FakeSession implements EngineSession {
  readonly stored = new Map<string, unknown>();
  hidden = false;
  admin = false;
  preTeen = false;
  age = 16;
  install: number | undefined = Date.parse('2020-01-01T00:00:00Z');
  lsGet(key: string): Promise<unknown> {
    return Promise.resolve(this.stored.get(key));
  }
  lsSet(key: string, value: unknown): Promise<void> {
    // An empty value removes the key, which is how `ReactionMarks` takes back a stored mark: it
    // sets it to ''.
    if (value === undefined || value === null || value === '') this.stored.delete(key);
    else this.stored.set(key, value);
    return Promise.resolve();
  }
  /**
   * These read the fields at the time of the call, so a test may change `hidden`, `admin` or `age`
   * after the engine is built.
   */
  isHidden = () => this.hidden;
  installDate = () => this.install;
  isAdmin = () => this.admin;
  isPreTeen = () => this.preTeen;
  getUserName = () => 'Maya Real';
  getUserAgeYears = () => this.age;
  userPubInfo = () => ({ name: 'sunnyday' });
}

interface Confirm {
  title?: string;
  scope: unknown;
  ok(): void;
  okText: string;
}

/** Records the banners asked for. */
export class FakeBanners {
  readonly added: string[] = [];
  add(text: string): void {
    this.added.push(text);
  }
}

/** Records popups; confirms wait until the test taps OK. */
export class FakeAlert {
  readonly shown: { title?: string; text?: string; template?: string; scope?: unknown }[] = [];
  readonly confirms: Confirm[] = [];
  readonly hidden: (string | undefined)[] = [];
  show(title?: string, text?: string, template?: string, _b?: string, scope?: unknown) {
    this.shown.push({ title, text, template, scope });
    return Object.assign(Promise.resolve(), { close() {} });
  }
  confirm(scope?: unknown, title?: string, _t?: string, _tp?: string, okText = 'OK', _c?: string, okAction?: () => void) {
    this.confirms.push({ title, scope, okText, ok: () => okAction?.() });
    // The promise is resolved already and says nothing of her choice; the action runs only through
    // the recorded `ok`.
    return Object.assign(Promise.resolve(), { close() {} });
  }
  hideCurrent(fragment?: string) {
    this.hidden.push(fragment);
  }
  titles(): (string | undefined)[] {
    return this.shown.map((s) => s.title);
  }
}

export class FakeNav {
  readonly sheets: { buttons: NavButton[]; title?: string; subtitle?: string }[] = [];
  readonly gone: { screen: string; params?: ScreenParams }[] = [];
  actionSheet(buttons: NavButton[], title?: string, subtitle?: string): void {
    this.sheets.push({ buttons, title, subtitle });
  }
  go(screen: string, params?: ScreenParams): Promise<void> {
    this.gone.push({ screen, params });
    return Promise.resolve();
  }
  /** Taps the button with that text on the last sheet. */
  tap(text: string): void {
    const b = this.sheets[this.sheets.length - 1]?.buttons.find((x) => x.text === text);
    if (!b) throw new Error('no button ' + text);
    // `action` wins when a button has both, and a button with neither does nothing.
    (b.action ?? b.handler)?.();
  }
}

/**
 * Entries in `over` replace the defaults, but the returned fakes are still the ones made here, so
 * an overridden one is not what the engine uses.
 */
export function makeEngine(kind: FeedKind = 'ask', over: Partial<CommunityModuleHelperDeps> & { ports?: EnginePorts } = {}) {
  const bus = new AppBus();
  const api = new FakeApi();
  const offline = new FakeQueue();
  const session = new FakeSession();
  const alert = new FakeAlert();
  const nav = new FakeNav();
  const banners = new FakeBanners();
  const engine = new CommunityModuleHelper({
    kind,
    api,
    offline,
    session,
    nav,
    alert,
    banners,
    bus,
    promises: new Promises(bus),
    devMode: () => false,
    ...over,
  });
  return { engine, bus, api, offline, session, alert, nav, banners };
}

let next = 1;
/** A feed record with distinct cursors. */
export function rec(over: Partial<FeedRecord> = {}): FeedRecord {
  // The counter runs on across the tests of a file. The third record gets id 3, `idx` 30 and both
  // dates at 00:03 UTC; a fixed `id` in `over` leaves those cursors distinct.
  const n = next++;
  return {
    id: n,
    type: 'QUESTION',
    created: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    lastPostDate: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    idx: n * 10,
    hearts: 0,
    comments: 0,
    ...over,
  };
}

/** Lets chains of pending promise callbacks run (timers untouched). */
export async function flush(): Promise<void> {
  // Each turn lets the callbacks already waiting run, so a chain needing many more than 20 steps
  // would still be unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
