import { AppBus } from '../core/bus';
import { NativeStorage } from '../core/native-storage';
import { SessionManager } from '../core/session-manager';
import { FakeSignals } from '../core/test-fakes';
import { MemoryStore, memoryStoreCandidate } from '../platform/browser/store-memory';
import type { ApiClient, ApiOptions, ApiParams, ApiReply } from '../server/api-types';
import type { GlobalModalOptions, ModalHandle, Nav, ScreenParams } from './nav-types';

export type ShellNav = Pick<
  Nav,
  'go' | 'back' | 'root' | 'reset' | 'scheduleFirst' | 'closeModals' | 'lastState' | 'showGlobalModal' | 'nextNoAnimation'
>;

/** Records every move as text ("go login", "scheduleFirst", ...), in order. */
export class FakeNav implements ShellNav {
  readonly calls: string[] = [];
  readonly params: Record<string, ScreenParams | undefined> = {};
  last?: string;

  go(screen: string, params?: ScreenParams): Promise<void> {
    this.calls.push('go ' + screen);
    this.params[screen] = params;
    this.last = screen;
    return Promise.resolve();
  }
  back(_forgetMenu?: boolean, noAnimation?: boolean): Promise<void> {
    this.calls.push(noAnimation ? 'back quietly' : 'back');
    return Promise.resolve();
  }
  root(): Promise<void> {
    this.calls.push('root');
    return Promise.resolve();
  }
  reset(): void {
    this.calls.push('reset');
  }
  scheduleFirst(): void {
    this.calls.push('scheduleFirst');
  }
  nextNoAnimation(): void {
    this.calls.push('nextNoAnimation');
  }
  closeModals(): Promise<void> {
    this.calls.push('closeModals');
    return Promise.resolve();
  }
  lastState(): string | undefined {
    return this.last;
  }
  showGlobalModal(template: string, opts?: GlobalModalOptions): Promise<ModalHandle> {
    this.calls.push(`showGlobalModal ${template}${opts?.animate === false ? ' still' : ''}`);
    return Promise.resolve({ template, global: true, flags: {}, scope: {}, isShown: () => true });
  }
  /** The calls that start with `prefix`. */
  count(prefix: string): number {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }
}

/** One call the fake server accepted; `settle` answers a call left open. */
export interface SeenCall {
  name: string;
  params: ApiParams | null | undefined;
  opts: ApiOptions | undefined;
}

type Answer = (call: SeenCall) => Promise<ApiReply>;

/**
 * An API client whose answers are set per "service.method"; unset methods
 * succeed. `down` makes every call meet a network failure: the offline queue's
 * `offlineCb` is called and the call stays open, as the real client does.
 */
export class FakeApi implements ApiClient {
  readonly calls: SeenCall[] = [];
  readonly answers = new Map<string, Answer>();
  down = false;
  offline = false;

  service2(api: string, method: string, params?: ApiParams | null, opts?: ApiOptions): Promise<ApiReply> {
    const call: SeenCall = { name: `${api}.${method}`, params: params ? structuredClone(params) : params, opts };
    this.calls.push(call);
    if (this.down && opts?.offlineCb) {
      queueMicrotask(() => opts.offlineCb?.());
      return new Promise(() => undefined);
    }
    return (this.answers.get(call.name) ?? (() => Promise.resolve({ result: 'SUCCESS' })))(call);
  }
  service(): Promise<ApiReply> {
    throw new Error('not used here');
  }
  simpleService(): Promise<ApiReply> {
    throw new Error('not used here');
  }
  success(reply: ApiReply | undefined | null): boolean {
    return reply?.result === 'SUCCESS';
  }
  /** Names of the calls made, in order. */
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
  /** How many calls went to "service.method". */
  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }
}

/** A real session over a memory store, optionally with a signed-in user already stored. */
export async function makeSession(opts: { user?: { sessionId: number; usrId: number; bday?: string }; store?: MemoryStore } = {}) {
  const store = opts.store ?? new MemoryStore();
  const bus = new AppBus();
  if (opts.user) {
    const { sessionId, usrId, bday } = opts.user;
    await store.set('vynSessionId', sessionId);
    await store.set(sessionId + 'usrId', usrId);
    await store.set(sessionId + 'usrName', 'Ana');
    await store.set(sessionId + 'bday', bday ?? '2010-01-01T00:00:00');
  }
  const storage = new NativeStorage([memoryStoreCandidate(store)], bus);
  const session = new SessionManager({ storage, bus, signals: new FakeSignals() });
  return { bus, store, storage, session };
}
