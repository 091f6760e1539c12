import { vi } from 'vitest';
import { AppBus } from '../core/bus';
import type { NavButton, ScreenParams } from '../shell/nav-types';
import { ScriptedApi } from '../activity/test-fakes';
import { AskService } from './ask-service';
import type { AskEnginePort, CommunityCommonPort } from './ports';
import type { AskRecord, AskTopic, EntityId, QuestionRecord } from './types';

/** A popup as the fake alert saw it; `ok`/`cancel` tap its buttons. */
export interface SeenPopup {
  kind: 'show' | 'confirm';
  title?: string;
  text?: string;
  okText?: string;
  cancelText?: string;
  ok(): void;
  cancel(): void;
  /** Closes an information popup. */
  close(): void;
}

/** Popups that stay up until the test closes them. */
export class FakeAlert {
  /**
   * Closed popups stay in the list, so last() is the latest one opened and not necessarily one
   * still up.
   */
  readonly popups: SeenPopup[] = [];

  show(title?: string, text?: string): Promise<void> {
    // The promise executor runs at once, so close is assigned before the popup below is recorded.
    // Until the test calls it, code awaiting show() stays suspended.
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    this.popups.push({ kind: 'show', title, text, ok: close, cancel: close, close });
    return closed;
  }

  confirm(
    _scope?: unknown,
    title?: string,
    text?: string,
    _template?: string,
    okText = 'OK',
    cancelText = 'Cancel',
    okAction?: () => void,
    cancelAction?: () => void,
  ): Promise<void> {
    this.popups.push({
      kind: 'confirm',
      title,
      text,
      okText,
      cancelText,
      ok: () => okAction?.(),
      cancel: () => cancelAction?.(),
      close: () => undefined,
    });
    // Resolves straight away, before any button is tapped, so the user's choice is seen through
    // the two callbacks and not through this promise.
    return Promise.resolve();
  }

  last(): SeenPopup | undefined {
    return this.popups[this.popups.length - 1];
  }
}

export class FakeNav {
  readonly moves: { screen: string; params?: ScreenParams; noAnimation?: boolean }[] = [];
  backs = 0;
  sheets: NavButton[][] = [];

  go(screen: string, params?: ScreenParams, _step?: string, noAnimation?: boolean): Promise<void> {
    this.moves.push({ screen, params, noAnimation });
    return Promise.resolve();
  }

  back(): Promise<void> {
    this.backs++;
    return Promise.resolve();
  }

  actionSheet(buttons: NavButton[]): void {
    this.sheets.push(buttons);
  }

  /** The texts of the last sheet shown. */
  sheetTexts(): string[] {
    return (this.sheets[this.sheets.length - 1] ?? []).map((b) => b.text);
  }

  /** Taps a button of the last sheet by its text. */
  tap(text: string): void {
    const b = this.sheets[this.sheets.length - 1]?.find((x) => x.text === text);
    // Fails loudly, since a missing button would otherwise look like a tap without effect.
    if (!b) throw new Error('no button ' + text);
    b.action?.();
  }
}

/** An engine of kind "ask" over one feed list; `get-one` is a scripted server. */
export class FakeEngine implements AskEnginePort {
  current: QuestionRecord | null | undefined;
  feed: QuestionRecord[] = [];
  tag: unknown = '';
  /**
   * Server answers by the id as text; a test fills this before a get-one, and an id not in it
   * rejects with "not found".
   */
  fresh = new Map<string, QuestionRecord>();
  topics: AskTopic[] = [];
  triggers: string[] = [];
  readonly calls: string[] = [];

  currentItem() {
    return this.current;
  }
  setCurrentItem(rec: QuestionRecord | null | undefined) {
    this.current = rec;
  }
  async getItem(id: EntityId, force = false): Promise<QuestionRecord> {
    // Feed ids are matched strictly, so 5 does not find '5' and falls through to the scripted
    // server, which looks up by text.
    const listed = this.feed.find((q) => q.id === id);
    if (listed && !force) return listed;
    this.calls.push('get-one ' + String(id));
    const q = this.fresh.get(String(id));
    if (!q) throw new Error('not found');
    return q;
  }
  async loadCurrentItem(id: EntityId): Promise<QuestionRecord> {
    // Forced, so a copy in the feed is passed over and a get-one is recorded. If it rejects, the
    // current item stays as it was.
    const q = await this.getItem(id, true);
    this.setCurrentItem(q);
    return q;
  }
  reload(tag?: unknown): Promise<unknown> {
    // The tag is written as JSON, so the text 7 is logged as reload "7" and the number as reload
    // 7.
    this.calls.push('reload ' + JSON.stringify(tag));
    this.tag = tag;
    return Promise.resolve(this.feed);
  }
  loading() {
    return false;
  }
  heart(rec: AskRecord) {
    // An answer is told from a question by the presence of answerRecordId, and its own id is
    // logged.
    this.calls.push('heart ' + String('answerRecordId' in rec ? rec.answerRecordId : rec.id));
  }
  comment(rec: AskRecord) {
    this.calls.push('comment ' + String('answerRecordId' in rec ? rec.answerRecordId : rec.id));
  }
  getTag() {
    return this.tag;
  }
  async getAskTopics() {
    return this.topics;
  }
  async getTriggers() {
    return this.triggers;
  }
  del = vi.fn(async (_rec: QuestionRecord): Promise<unknown> => undefined);
  /**
   * The callback is not run; a test that needs the follow-up takes it from the recorded call.
   */
  blacklist = vi.fn((_rec: unknown, _after?: () => void): unknown => undefined);
  demote = vi.fn();
  updateAge = vi.fn();
  updateQuality = vi.fn();
  pinQ = vi.fn();
  unpinQ = vi.fn();
}

export function fakeCommon() {
  return {
    flag: vi.fn((_rec: unknown): unknown => undefined),
    blockUser: vi.fn(async () => undefined),
    changeTriggerBtn: () => ({ text: '*** Admin Change Trigger ***', action: () => undefined }),
  } satisfies CommunityCommonPort;
}

/** A small graph around one `AskService`. */
export function makeAsk(opts: { admin?: boolean; withMsgButtons?: boolean; canShare?: boolean } = {}) {
  const bus = new AppBus();
  const api = new ScriptedApi();
  const queued: { api: string; method: string; params: unknown }[] = [];
  // Offline calls are just queued and nothing is sent, so tests check them in queued.
  const offline = { service: (a: string, m: string, p?: unknown) => void queued.push({ api: a, method: m, params: p }) };
  const store = new Map<string, unknown>();
  // Keys carry the prefix 42 in the store: the draft key 123_ans is found there as 42123_ans.
  const session = {
    isAdmin: () => !!opts.admin,
    lsGet: async <T,>(k: string) => store.get('42' + k) as T | undefined,
    // A falsy value removes the key, so saving an empty text leaves no entry behind.
    lsSet: async (k: string, v: unknown) => void (v ? store.set('42' + k, v) : store.delete('42' + k)),
    lsRemove: async (k: string) => void store.delete('42' + k),
  };
  const nav = new FakeNav();
  const alert = new FakeAlert();
  const engine = new FakeEngine();
  const common = fakeCommon();
  const selects: { items: { label: string }[]; pick(i: number): void }[] = [];
  const select = {
    simpleSelect<T extends { label: string }>(items: T[], action: (item: T) => void) {
      // The list stays open until the test calls pick with a position, which runs the action on
      // that item.
      selects.push({ items, pick: (i) => action(items[i]) });
    },
  };
  const showGetHelp = vi.fn();
  const report = vi.fn();
  // Left undefined unless asked for, so the service can also be tried without these buttons.
  const messageButtons = opts.withMsgButtons
    ? () => [{ text: 'See profile' }, { text: 'Send message' }]
    : undefined;
  const canShare = () => opts.canShare ?? true;
  const ask = new AskService({ api, offline, session, nav, alert, bus, engine, common, select, showGetHelp, messageButtons, report, canShare });
  return { ask, bus, api, queued, store, nav, alert, engine, common, selects, showGetHelp, report };
}
