import { vi } from 'vitest';
import { AppBus } from '../core/bus';
import type { ApiOptions, ApiParams, ApiReply } from '../server/api-types';
import type { EventRecord } from '../activity/types';
import { MessagingService, type MessagingDeps } from './messaging-service';
import type { MsgCommunityDMPort, MsgFriend, MsgFriendPort, MsgHeader, MsgSquad } from './ports';
import type { ConvId, MessageRecord } from './types';

export const ME = 42;
export const HER = 7;

/** A call as the fake server saw it. */
export interface ServerCall {
  method: string;
  params: Record<string, unknown>;
  opts?: ApiOptions;
  at: number;
}

/**
 * A messaging server in memory: it stores posted messages with ids and
 * counters, answers the list calls newest first, and records every call.
 * Knobs: `down` (every call fails), `failPosts` (the next posts fail), `hold`
 * (replies of those methods wait until `release`), `failOnce` (the next call of
 * those methods fails), `emptyPosts` (posts answer
 * with an empty reply), `lostReplies` (posts are stored but fail).
 */
export class FakeMsgServer {
  readonly calls: ServerCall[] = [];
  readonly convs = new Map<string, MessageRecord[]>();
  offline = false;
  down = false;
  failPosts = 0;
  emptyPosts = 0;
  /** The next posts are stored, but their replies are lost. */
  lostReplies = 0;
  readonly hold = new Set<string>();
  /** What `get-views` answers. */
  views = '';
  /** Methods whose next call fails. */
  readonly failOnce = new Set<string>();
  private held: (() => void)[] = [];
  private nextId = 5000;

  /** Messages of someone else already on the server, oldest first; each gets an id and a counter. */
  seed(conversationId: ConvId, n: number, over: (i: number) => Partial<MessageRecord> = () => ({})): MessageRecord[] {
    const out: MessageRecord[] = [];
    for (let i = 0; i < n; i++) out.push(this.store(conversationId, { creatorId: HER, self: false, content: 'm' + i, ...over(i) }));
    return out;
  }

  /** Stores a message as the server would, with the next id and counter. */
  store(conversationId: ConvId, m: Partial<MessageRecord>): MessageRecord {
    const list = this.list(conversationId);
    const rec: MessageRecord = {
      id: this.nextId++,
      counter: (list[list.length - 1]?.counter ?? 0) + 1,
      conversationId: Number(conversationId),
      created: new Date().toISOString(),
      ...m,
    };
    list.push(rec);
    return rec;
  }

  list(conversationId: ConvId): MessageRecord[] {
    const key = String(conversationId);
    let l = this.convs.get(key);
    if (!l) this.convs.set(key, (l = []));
    return l;
  }

  /** Calls of one method. */
  to(method: string): ServerCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Lets the held calls go on. */
  release(): void {
    const go = this.held;
    this.held = [];
    for (const fn of go) fn();
  }

  /** A "NEW_MESSAGE" event for a stored message, as the feed sends it. */
  newMessageEvent(m: MessageRecord, props: Record<string, unknown> = {}): EventRecord {
    return {
      id: this.nextId++,
      eventType: 'NEW_MESSAGE',
      entityType: 'MESSAGE',
      entityId: m.id,
      creatorId: m.creatorId as number,
      creatorName: 'Her',
      created: m.created ?? new Date().toISOString(),
      props: { conversationId: m.conversationId, convType: 'FRIEND', counter: m.counter, ...props },
    };
  }

  service2(api: string, method: string, params?: ApiParams | null, opts?: ApiOptions): Promise<ApiReply> {
    const p = structuredClone((params ?? {}) as Record<string, unknown>);
    this.calls.push({ method: `${api}.${method}`, params: p, opts, at: Date.now() });
    // A held call is served at once; only its reply waits (a post is stored before its reply is lost or late).
    const result = this.answer(`${api}.${method}`, p);
    if (this.hold.has(method)) {
      // Its failure is handed on at release; until then it must not count as unhandled.
      result.catch(() => undefined);
      return new Promise((res, rej) => this.held.push(() => void result.then(res, rej)));
    }
    return result;
  }

  private answer(name: string, p: Record<string, unknown>): Promise<ApiReply> {
    const method = name.slice(name.indexOf('.') + 1);
    if (this.down || this.failOnce.delete(method)) return Promise.reject(undefined);
    const conv = p.conversationId as ConvId;
    const newestFirst = (l: MessageRecord[]) => l.slice().reverse().map((m) => ({ ...m }));
    switch (name) {
      case 'messaging.get-latest':
        return ok({ items: newestFirst(this.list(conv)).slice(0, Number(p.limit) || 20) });
      case 'messaging.get-since': {
        const after = Date.parse(String(p.createdAfter));
        return ok({ items: newestFirst(this.list(conv).filter((m) => Date.parse(m.created!) > after)) });
      }
      case 'messaging.get-one': {
        const m = this.list(conv).find((x) => x.id === p.id);
        return m ? ok({ ...m }) : Promise.reject({ error: { message: 'not found' } });
      }
      case 'messaging.get-fader': {
        const m = this.list(conv).find((x) => x.id === p.id);
        return m ? ok({ content: m.content, content2: m.content2 ?? '', hasImg: false, gif: '', sticker: '' }) : Promise.reject(undefined);
      }
      case 'messaging.new-msg-5': {
        if (this.failPosts > 0) {
          this.failPosts--;
          return Promise.reject(undefined);
        }
        if (this.emptyPosts > 0) {
          this.emptyPosts--;
          return ok({});
        }
        const rec = this.store(conv, {
          creatorId: ME,
          self: true,
          content: decodeURIComponent(String(p.content ?? '')),
          fader: !!p.fader,
        });
        if (this.lostReplies > 0) {
          this.lostReplies--;
          return Promise.reject(undefined);
        }
        return ok({ ...rec });
      }
      case 'messaging.get-views':
        return ok({ retVal: this.views });
      case 'messaging.get-conversationId':
        return ok({ retId: 900 + Number(p.friendId) });
      default:
        return ok({});
    }
  }
}

function ok(fields: Record<string, unknown>): Promise<ApiReply> {
  return Promise.resolve({ result: 'SUCCESS', ...fields });
}

/** The per-user store over a map, with the app's visibility. */
export class FakeMsgSession {
  readonly stored = new Map<string, unknown>();
  hidden = false;
  userId: number | undefined = ME;
  /** Reads wait for `release` while held. */
  private gate?: Promise<void>;
  private open?: () => void;
  async lsGet<T = unknown>(key: string): Promise<T | undefined> {
    if (this.gate) await this.gate;
    return structuredClone(this.stored.get(key)) as T | undefined;
  }
  hold(): void {
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    this.gate = undefined;
    this.open?.();
  }
  lsSet(key: string, value: unknown): Promise<void> {
    this.stored.set(key, structuredClone(value));
    return Promise.resolve();
  }
  getUserId() {
    return this.userId;
  }
  isHidden() {
    return this.hidden;
  }
}

/** Friends and groups the tests know; `load` can make more known. */
export class FakeFriends implements MsgFriendPort {
  friends: MsgFriend[] = [{ id: 1, friendId: HER, name: 'Her', conversationId: 11 }];
  squads: MsgSquad[] = [{ id: 12, name: 'Group', muted: true }];
  /** Conversations that `load` makes known. */
  onLoad: MsgFriend[] = [];
  readonly previews: MessageRecord[] = [];
  readonly moved: unknown[] = [];
  loads = 0;

  getConversation(id: ConvId) {
    return this.squads.find((s) => String(s.id) === String(id)) ?? this.getFriendByConversationId(id);
  }
  async load() {
    this.loads++;
    this.friends.push(...this.onLoad);
    this.onLoad = [];
  }
  async getConversationPr(id: ConvId, _kind: string | undefined, creatorId: unknown): Promise<MsgHeader | undefined> {
    const known = this.getConversation(id);
    if (known) return known;
    // The first message of the other member tells which friend the conversation is with.
    const friend = this.friends.find((f) => String(f.friendId) === String(creatorId) && !f.conversationId);
    if (friend) friend.conversationId = id;
    return friend;
  }
  handleNewMessage = vi.fn((m: unknown) => void this.moved.push(m));
  setConvLasMsg(m: MessageRecord) {
    this.previews.push(m);
  }
  updateFriend(id: number, changes: Partial<MsgFriend>) {
    Object.assign(this.friends.find((f) => f.id === id) ?? {}, changes);
  }
  getFriend(id: number) {
    return this.friends.find((f) => f.id === id);
  }
  getFriendByUserId(userId: number) {
    return this.friends.find((f) => f.friendId === userId);
  }
  getFriendByConversationId(id: ConvId) {
    return this.friends.find((f) => f.conversationId !== undefined && f.conversationId !== null && String(f.conversationId) === String(id));
  }
  getSquadById(id: ConvId) {
    return this.squads.find((s) => String(s.id) === String(id));
  }
}

/** Community counters by conversation id. */
export function fakeCommunityDM(counts: Record<string, number> = {}) {
  return {
    counts,
    newCount: (id: ConvId) => counts[String(id)] ?? 0,
    clearNewCount: vi.fn((id: ConvId) => void (counts[String(id)] = 0)),
    getConversationPr: vi.fn(async (id: ConvId) => ({ conversationId: id, name: 'Member' })),
    handleNewMessage: vi.fn(),
  } satisfies MsgCommunityDMPort & { counts: Record<string, number> };
}

/** A small graph around one `MessagingService`; `over` replaces any collaborator. */
export function makeMessaging(over: Partial<MessagingDeps> = {}) {
  const bus = new AppBus();
  const server = new FakeMsgServer();
  const session = new FakeMsgSession();
  const queued: { api: string; method: string; params: Record<string, unknown> }[] = [];
  const offline = {
    service: (api: string, method: string, params?: ApiParams | null) =>
      void queued.push({ api, method, params: structuredClone((params ?? {}) as Record<string, unknown>) }),
  };
  const moves: { screen: string; params?: Record<string, unknown> }[] = [];
  const modals: { template: string; scope?: Record<string, unknown> }[] = [];
  const nav = {
    go: async (screen: string, params?: Record<string, unknown>) => void moves.push({ screen, params }),
    showGlobalModal: async (template: string, opts?: { scope?: Record<string, unknown> }) => {
      modals.push({ template, scope: opts?.scope });
      return {} as never;
    },
  };
  const banners: { text: string; action?: () => void; cancelTest?: () => boolean }[] = [];
  const confirms: { text?: string; ok?: () => void; cancel?: () => void }[] = [];
  const report = vi.fn();
  const logged: unknown[] = [];
  bus.on('log_exception', (e) => void logged.push(e.m));
  const added: MessageRecord[] = [];
  const friends = new FakeFriends();
  const svc = new MessagingService({
    api: server,
    offline,
    session,
    bus,
    nav,
    banners: { add: (text, action, cancelTest) => void banners.push({ text, action, cancelTest }) },
    alert: {
      confirm: (_s, _t, text, _tpl, _ok, _cancel, ok, cancel) => {
        confirms.push({ text, ok, cancel });
        return Object.assign(Promise.resolve(), { close: () => undefined });
      },
    },
    parseLinkPrev: (v) => (typeof v === 'string' && v ? JSON.parse(v) : v),
    report,
    ...over,
  });
  svc.connect({ friends });
  return { svc, bus, server, session, queued, moves, modals, banners, confirms, report, logged, added, friends };
}

/** A local message as the thread screen makes it. */
export function localMsg(conversationId: ConvId, content: string, over: Partial<MessageRecord> = {}): MessageRecord {
  const now = Date.now();
  return {
    local: true,
    id: now,
    creatorId: ME,
    created: new Date(now).toISOString(),
    conversationId,
    convType: 'FRIEND',
    creatorName: 'You',
    replyTo: -1,
    content,
    content2: '',
    self: true,
    isNew: 0,
    hasImg: false,
    imgDim: '',
    gif: '',
    fader: false,
    shareType: '',
    shareId: -1,
    faderResolved: false,
    ...over,
  };
}
