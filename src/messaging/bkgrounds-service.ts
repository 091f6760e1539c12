import { reactive } from 'vue';
import type { AppBus } from '../core/bus';
import type { ApiClient } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { Nav } from '../shell/nav-types';
import {
  asPairs,
  BG_COLORS,
  BG_IMAGES,
  DEFAULT_BKGROUND,
  parseBkground,
  recordOf,
  resolveBackground,
  type BkgroundRecord,
  type ResolvedBackground,
} from './bkground-rules';
import { BG_SELECT_TEMPLATE } from './gif-templates';
import type { ConvId } from './types';

const KEY = 'msgBkgrounds';
/** The picker is made, hidden, this long after start. */
export const BG_SELECT_CREATE_MS = 2000;

export interface BkgroundsDeps {
  api: Pick<ApiClient, 'service2'>;
  offline: Pick<OfflineQueue, 'service'>;
  session: {
    lsGet<T = unknown>(key: string): Promise<T | undefined>;
    lsSet(key: string, value: unknown): Promise<void>;
  };
  bus: Pick<AppBus, 'broadcast' | 'on'>;
  nav: Pick<Nav, 'createGlobalModal' | 'showGlobalModal' | 'hideModal'>;
  report(label: string, err: unknown): void;
}

interface BgState {
  /** Conversation id → its record, as JSON text or parsed. */
  map: Record<string, unknown>;
  /** The conversation the picker is open for. */
  convId: string | undefined;
  noBackBtn: boolean;
}

/**
 * `bkgroundsService`: one background per conversation, the same on every
 * member's device; the picker `templates/msg-bkground`; how the thread draws it.
 */
export class BkgroundsService {
  readonly state = reactive<BgState>({ map: {}, convId: undefined, noBackBtn: false });
  private answer: { resolve(): void; reject(err: Error): void } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: BkgroundsDeps) {
    deps.bus.on('LOGOUT', () => this.clear());
  }

  /** Loads the map: from the store when restored and something is stored, else from the server. */
  async init(restored: boolean): Promise<void> {
    this.timer ??= setTimeout(() => void this.deps.nav.createGlobalModal(BG_SELECT_TEMPLATE, { onHide: () => this.dismissed() }), BG_SELECT_CREATE_MS);
    if (restored) {
      const stored = await this.deps.session.lsGet<Record<string, unknown>>(KEY);
      if (stored && typeof stored === 'object') {
        this.state.map = { ...stored };
        return;
      }
    }
    try {
      const reply = await this.deps.api.service2('messaging', 'get-bkgrounds', {});
      const { result: _r, ...map } = (reply ?? {}) as Record<string, unknown>;
      this.state.map = map;
      await this.deps.session.lsSet(KEY, map);
    } catch (err) {
      // The map stays as it was; conversations draw the default.
      this.deps.report('bkgroundsService get-bkgrounds', err);
    }
  }

  /** Forgets the map (sign-out). */
  clear(): void {
    this.state.map = {};
    this.dismissed();
  }

  /** The conversation's record, or the default. */
  getBkground(convId: ConvId): BkgroundRecord {
    return parseBkground(this.state.map[String(convId)]) ?? DEFAULT_BKGROUND;
  }

  /** Replaces the conversation's record (an event, or her choice) and stores the map. */
  setBkground(convId: unknown, value: unknown): void {
    if ((typeof convId !== 'string' && typeof convId !== 'number') || String(convId) === '') return;
    this.state.map = { ...this.state.map, [String(convId)]: value };
    void this.deps.session.lsSet(KEY, this.state.map).catch((err: unknown) => this.deps.report('bkgroundsService store', err));
  }

  /** The class and inline style of the conversation's background. */
  resolveBackground(convId: ConvId): ResolvedBackground {
    return resolveBackground(this.getBkground(convId));
  }

  imagesAsPairs() {
    return asPairs(BG_IMAGES);
  }

  colorsAsPairs() {
    return asPairs(BG_COLORS);
  }

  /** Whether the picker hides its back button. */
  noBackBtn(): boolean {
    return this.state.noBackBtn;
  }

  /**
   * Opens the picker for a conversation; succeeds when she chose a
   * background, fails when she closed the picker without one.
   */
  showBgSel(convId: ConvId, hideBack = false): Promise<void> {
    this.dismissed();
    this.state.convId = String(convId);
    this.state.noBackBtn = hideBack;
    const chosen = new Promise<void>((resolve, reject) => (this.answer = { resolve, reject }));
    void this.deps.nav.showGlobalModal(BG_SELECT_TEMPLATE, { onHide: () => this.dismissed() }).catch((err: unknown) => {
      this.deps.report('bkgroundsService showBgSel', err);
      this.dismissed();
    });
    return chosen;
  }

  /** A picture was tapped in the picker. */
  selectImage(file: string): void {
    const choice = BG_IMAGES.find((c) => c.value === file);
    if (choice) this.choose(recordOf(choice));
  }

  /** A colour was tapped in the picker. */
  selectBgColor(colour: string): void {
    const choice = BG_COLORS.find((c) => c.value === colour);
    if (choice) this.choose(recordOf(choice));
  }

  private choose(rec: BkgroundRecord): void {
    const convId = this.state.convId;
    if (convId === undefined) return;
    const text = JSON.stringify(rec);
    this.setBkground(convId, text);
    this.deps.offline.service('messaging', 'set-bkground', { conversationId: convId, background: text });
    this.deps.bus.broadcast('MSG_BG_CHANGE');
    const answer = this.answer;
    this.answer = undefined;
    void this.deps.nav.hideModal().then(() => answer?.resolve());
  }

  private dismissed(): void {
    const answer = this.answer;
    this.answer = undefined;
    answer?.reject(new Error('The background picker was closed without a choice'));
  }

  /** Stops the start-up timer (the end of a test graph). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.answer = undefined;
  }
}
