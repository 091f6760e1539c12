import { vi } from 'vitest';
import { AppBus } from '../core/bus';
import { Promises } from '../core/promises';
import { ScriptedApi } from '../activity/test-fakes';
import { FakeAlert } from '../questions/test-fakes';
import type { GlobalModalOptions, ModalHandle, ScreenParams } from '../shell/nav-types';
import { FriendService } from './friend-service';
import type { FriendRecord, SquadRecord } from './types';

/** A per-user store over a map that records every write; `failReads` makes reads fail. */
export class FakeFriendsSession {
  readonly stored = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  userId: number | undefined = 42;
  failReads = false;
  /** Reads wait for `release` when set. */
  private gate?: Promise<void>;
  private open?: () => void;

  getUserId(): number | undefined {
    return this.userId;
  }
  async lsGet<T = unknown>(key: string): Promise<T | undefined> {
    if (this.gate) await this.gate;
    if (this.failReads) throw new Error('store unreadable');
    // A copy, as a real store hands back what it parsed.
    const v = this.stored.get(key);
    return (v === undefined ? v : structuredClone(v)) as T | undefined;
  }
  async lsSet(key: string, value: unknown): Promise<void> {
    const copy = value === undefined ? value : structuredClone(value);
    this.writes.push([key, copy]);
    if (copy === undefined || copy === null || copy === '') this.stored.delete(key);
    else this.stored.set(key, copy);
  }
  /** Holds every read until `release`. */
  hold(): void {
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    this.gate = undefined;
    this.open?.();
  }
  written(key: string): unknown[] {
    return this.writes.filter(([k]) => k === key).map(([, v]) => v);
  }
}

/** The moves and modals the service asked for. */
export class FakeFriendsNav {
  readonly moves: { screen: string; params?: ScreenParams }[] = [];
  readonly modals: string[] = [];
  hides = 0;
  /** When set, showing a global modal fails with it. */
  modalError?: Error;

  go(screen: string, params?: ScreenParams): Promise<void> {
    this.moves.push({ screen, params });
    return Promise.resolve();
  }
  /** The hide callback of the modal shown last. */
  onHide?: () => void;

  showGlobalModal(template: string, opts: GlobalModalOptions = {}): Promise<ModalHandle> {
    this.modals.push(template);
    this.onHide = opts.onHide;
    if (this.modalError) return Promise.reject(this.modalError);
    return Promise.resolve({ template, global: true, flags: {}, scope: {}, isShown: () => true });
  }
  hideModal(): Promise<ModalHandle | undefined> {
    this.hides++;
    this.onHide?.();
    return Promise.resolve(undefined);
  }
}

/** A friend record as the server sends it. */
export function friend(id: number, over: Partial<FriendRecord> = {}): Omit<FriendRecord, 'type'> & { type?: 'FRIEND' } {
  return { id, friendId: 100 + id, name: 'Friend ' + id, ...over };
}

/** A group record as the server sends it. */
export function squad(id: number, over: Partial<SquadRecord> = {}): Omit<SquadRecord, 'type'> & { type?: 'SQUAD' } {
  return { id, name: 'Group ' + id, ...over };
}

/** A small graph around one `FriendService`. */
export function makeFriends() {
  const bus = new AppBus();
  const api = new ScriptedApi();
  const session = new FakeFriendsSession();
  const nav = new FakeFriendsNav();
  const alert = new FakeAlert();
  const queued: { api: string; method: string; params: unknown }[] = [];
  const offline = { service: (a: string, m: string, p?: unknown) => void queued.push({ api: a, method: m, params: p }) };
  const report = vi.fn();
  const events = { loadNew: vi.fn((_withProgress?: boolean) => Promise.resolve([] as unknown[])) };
  const squadsLoaded = vi.fn();
  bus.on('squadsLoaded', squadsLoaded);
  const service = new FriendService({ api, offline, session, nav, alert, bus, promises: new Promises(bus), report });
  service.setEventsService(events);
  return { service, bus, api, session, nav, alert, queued, report, events, squadsLoaded };
}
