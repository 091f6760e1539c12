import type { AppBus } from './bus';
import { CONST } from './const';
import type { BannerService, BannerState } from './banner-service';
import type { PopupResult } from './alert';
import { escapeMarkup } from './popup-rules';

/** The fields of an event record (as the event feed sends it) that banners read. */
export interface BannerEvent {
  id?: number;
  created?: string;
  creatorId?: number | string | null;
  entityType?: string | null;
  entityId?: unknown;
  topicId?: unknown;
  eventType?: string;
  props?: { banner?: string | null; popup?: unknown; [field: string]: unknown } | null;
}

/** The modal that states the community guidelines. */
export const PIVRATIQ_TEMPLATE = 'templates/pivratiq';

/** Opens a global modal on the app-wide scope (the navigation service). */
export type OpenModal = (
  template: string,
  options: { firstSlide: number; removeOnHide: boolean },
) => Promise<unknown>;

export interface BannerServiceAppDeps {
  banners: BannerService;
  alert: { show(title?: string, text?: string): PopupResult };
  bus: AppBus;
  /** Whether the user is one of the signed-in user's friends (no one until connected). */
  isFriend?: (userId: number | string) => boolean;
  openModal?: OpenModal;
  /** Turns a banner text into markup for a popup title; the five markup characters are escaped by default. */
  format?: (text: string) => string;
  /** Where problems are reported (the log). */
  report?: (label: string, err: unknown) => void;
}

/** Banners for the app: those that server events ask for, and the community guidelines. */
export class BannerServiceApp {
  private isFriend: (userId: number | string) => boolean;
  private openModal: OpenModal | undefined;

  constructor(private readonly deps: BannerServiceAppDeps) {
    this.isFriend = deps.isFriend ?? (() => false);
    this.openModal = deps.openModal;
  }

  /** Plugs in the services created after this one (friends, navigation). */
  connect(ports: { isFriend?: (userId: number | string) => boolean; openModal?: OpenModal }): void {
    if (ports.isFriend) this.isFriend = ports.isFriend;
    if (ports.openModal) this.openModal = ports.openModal;
  }

  /** What the banner area draws. */
  get state(): BannerState {
    return this.deps.banners.state;
  }

  /** Queues a banner (see `BannerService.add`). */
  add(text: string, action?: () => void, cancelTest?: () => boolean): void {
    this.deps.banners.add(text, action, cancelTest);
  }

  /** The text of the banner up now. */
  getContent(): string {
    return this.deps.banners.getContent();
  }

  /** The user tapped the banner. */
  handleClick(): void {
    this.deps.banners.handleClick();
  }

  /** The user closed or swiped the banner away. */
  close(): void {
    this.deps.banners.close();
  }

  /**
   * Shows the banner an event asks for, when the event comes from the system
   * user or a friend: as a popup when its `props.popup` is set, else as a banner
   * whose tap opens the event's item. True when something was shown.
   */
  addForEvent(event: BannerEvent): boolean {
    const creator = event.creatorId;
    if (creator === undefined || creator === null) return false;
    if (creator !== CONST.SYSTEM_USER_ID && !this.isFriend(creator)) return false;
    const text = event.props?.banner;
    if (!text) return false;
    if (event.props?.popup) {
      const format = this.deps.format ?? escapeMarkup;
      void this.deps.alert.show(format(text));
      return true;
    }
    this.deps.banners.add(text, event.entityType ? () => this.gotoEntity(event) : undefined);
    return true;
  }

  /** Clears the event's banner, so that it never shows one. */
  deleteFromEvent(event: BannerEvent): void {
    if (event.props) delete event.props.banner;
  }

  /**
   * Opens the community guidelines at `firstSlide`. False when no modal
   * service is connected yet, or the modal could not be opened.
   */
  async showPivratiq(firstSlide = 0): Promise<boolean> {
    if (!this.openModal) {
      this.deps.report?.('showPivratiq', new Error('no modal service connected'));
      return false;
    }
    try {
      await this.openModal(PIVRATIQ_TEMPLATE, { firstSlide, removeOnHide: true });
      return true;
    } catch (err) {
      this.deps.report?.('showPivratiq', err);
      return false;
    }
  }

  private gotoEntity(event: BannerEvent): void {
    const topic = event.topicId;
    const id = typeof topic === 'number' && topic > 0 ? topic : event.entityId;
    this.deps.bus.emit('GOTO_ENTITY', { type: event.entityType ?? undefined, id, scrollToId: event.entityId });
  }
}
