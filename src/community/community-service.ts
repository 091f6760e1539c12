import { reactive } from 'vue';
import type { AppBus, Unsubscribe } from '../core/bus';
import { CONST } from '../core/const';
import type { Nav, NavButton } from '../shell/nav-types';
import type { CommunityModuleHelper } from './community-module-helper';
import type { CommunityCommonService } from './community-common-service';
import { topicPairs, topicsWithoutAll } from './feed-merge';
import { postOptionButtons } from './feed-options';
import { BEFORE_POST_MODAL, POST_MODAL, PREPARE_MODALS_MS, SHARE_FEED_MODAL, TOPICS_MODAL } from './community-const';
import type { CommunityPost, CommunityTopic, Id } from './types';

/** Topic pairs for a two-column grid; the last is padded with an empty entry. */
export type TopicGrid = ReturnType<typeof topicPairs>;

/** The engine of kind "community": its feeds hold posts. */
export type CommunityEngine = CommunityModuleHelper<CommunityPost>;

/** Slider options of one list position (`sldOpts`). */
export interface SliderOptions {
  readonly loop: false;
  readonly effect: 'slide';
  readonly speed: number;
  readonly pagination: { readonly el: string };
  readonly initialSlide: number;
}

/** The scope of the sharing modals: the topic grid opens a topic's feed, whose posts are picked. */
export type SharePickScope = {
  openTopic(topic: CommunityTopic): void;
  pick(post: CommunityPost): void;
};

/** What a screen hands the options menu: its share action and its reload after a block. */
export interface OptionsScreen {
  share(post: CommunityPost): void;
  reload(): unknown;
}

/** The picture chooser of the phone (`imgService.imgFileInput`): kept for the composer. */
export interface PostPictures {
  imgFileInput(limit: number, keep?: boolean, icons?: boolean, publicPost?: boolean): Promise<{ files?: ArrayLike<unknown> } | undefined>;
}

export interface CommunityServiceDeps {
  engine: CommunityEngine;
  common: Pick<CommunityCommonService, 'flag' | 'blockUser' | 'changeTriggerBtn'>;
  nav: Pick<Nav, 'go' | 'actionSheet' | 'showGlobalModal' | 'closeModals'>;
  alert: { progressStop(): void };
  bus: Pick<AppBus, 'on' | 'emit'>;
  session: { isAdmin(): boolean };
  /** A phone (app or browser): the pictures are chosen before the composer opens. */
  isMobile(): boolean;
  /** The phone's picture chooser; until connected, the composer opens at once. */
  pictures?: PostPictures;
  /** The community message buttons for a post's poster; until connected, the menu goes without them. */
  messageButtons?: (post: CommunityPost) => NavButton[];
  report?: (label: string, err: unknown) => void;
}

/**
 * The Sorvanta section's owner on the client (`communityService`): its feed
 * engine of kind "community", the topics, the slider options, the post modal,
 * the start of a new post and the post options menu.
 */
export class CommunityService {
  readonly engine: CommunityEngine;
  /** The topics without "ALL" (for a post's topics) and the full list in pairs (the grid). */
  readonly state = reactive({ topics: [] as CommunityTopic[], grid: [] as TopicGrid, triggers: [] as string[] });
  private readonly sliders = new Map<number, SliderOptions>();
  private readonly unsubs: Unsubscribe[] = [];
  private prepareTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: CommunityServiceDeps) {
    this.engine = deps.engine;
    this.unsubs.push(
      deps.bus.on('SHOW_COMMUNITY_POST', (p) => void this.showPost(p?.id)),
      deps.bus.on('LOGOUT', () => this.clear()),
    );
  }

  /** Plugs in what is built later (the phone's picture chooser, the message buttons). */
  connect(ports: Pick<CommunityServiceDeps, 'pictures' | 'messageButtons'>): void {
    if (ports.pictures) this.deps.pictures = ports.pictures;
    if (ports.messageButtons) this.deps.messageButtons = ports.messageButtons;
  }

  /** Prepares the post modal and the before-posting modal 300 ms after the start, so their first show is quick. */
  start(): void {
    clearTimeout(this.prepareTimer);
    this.prepareTimer = setTimeout(() => {
      for (const template of [POST_MODAL, BEFORE_POST_MODAL]) {
        void this.deps.nav.showGlobalModal(template, { createOnly: true, animate: false, fetchEventsOnHide: true });
      }
    }, PREPARE_MODALS_MS);
  }

  /** Fills the topic lists and the trigger texts from the cached lists (after sign-in). */
  async init(): Promise<void> {
    const [all, triggers] = await Promise.all([
      this.engine.getTopics().catch((err) => this.failed('community topics', err, [] as CommunityTopic[])),
      this.engine.getTriggers().catch((err) => this.failed('trigger texts', err, [] as string[])),
    ]);
    this.state.topics = topicsWithoutAll(all);
    this.state.grid = topicPairs(all);
    this.state.triggers = triggers;
  }

  /** Loads the lists again when the start-up's load left them empty (a bad network). */
  async ensureLists(): Promise<void> {
    if (!this.state.topics.length) await this.init();
  }

  /** The topics without "ALL". */
  topics(): CommunityTopic[] {
    return this.state.topics;
  }

  /** Slider options for a list position: made once, then the same object. */
  sldOpts(index: number): SliderOptions {
    let opts = this.sliders.get(index);
    if (!opts) {
      opts = Object.freeze({ loop: false, effect: 'slide', speed: 500, pagination: Object.freeze({ el: '.pagination' + index }), initialSlide: 0 });
      this.sliders.set(index, opts);
    }
    return opts;
  }

  /** Shows the before-posting modal. */
  newPost(): Promise<unknown> {
    return this.deps.nav.showGlobalModal(BEFORE_POST_MODAL, { animate: false, fetchEventsOnHide: true });
  }

  /**
   * Closes all modals and opens the composer; on a phone she first chooses up to
   * twelve pictures (kept for the composer), and nothing opens when she chose none.
   */
  async newPost2(): Promise<void> {
    await this.deps.nav.closeModals();
    const pictures = this.deps.pictures;
    if (this.deps.isMobile() && pictures) {
      const choice = await pictures.imgFileInput(CONST.commPostImgLimit, true, false, true).catch((err) => {
        this.deps.report?.('post pictures not chosen', err);
        return undefined;
      });
      if (!choice?.files?.length) {
        this.deps.alert.progressStop();
        return;
      }
    }
    await this.deps.nav.go('newCommunityPost', {}, undefined, true);
  }

  /** Opens a post by id (notifications, links): fetched, made current, in the post modal. */
  async showPost(id: unknown): Promise<void> {
    if (id === undefined || id === null || id === '') return;
    let post: CommunityPost;
    try {
      // Fetched afresh even when listed: a post named by a notification has changed since the list was loaded.
      post = await this.engine.getItem(id as Id, true);
    } catch (err) {
      this.deps.report?.('post ' + String(id) + ' not loaded', err);
      return;
    }
    this.engine.setCurrentItem(post);
    await this.deps.nav.showGlobalModal(POST_MODAL, { fetchEventsOnHide: true });
  }

  /**
   * Lets her pick a post to share into an answer: the topic grid, then a
   * topic's feed. Completes with the post tapped (all modals closed), or with
   * nothing when she closes the grid without one.
   */
  pickPostToShare(): Promise<CommunityPost | undefined> {
    return new Promise((resolve) => {
      let picked = false;
      const scope: SharePickScope = {
        openTopic: (topic) => void this.deps.nav.showGlobalModal(SHARE_FEED_MODAL, { removeOnHide: true, scope: { topic, pick: scope.pick } }),
        pick: (post) => {
          picked = true;
          resolve(post);
          void this.deps.nav.closeModals();
        },
      };
      void this.deps.nav.showGlobalModal(TOPICS_MODAL, { removeOnHide: true, scope, onHide: () => picked || resolve(undefined) });
    });
  }

  /** The post's options in an action sheet, in menu order. */
  handleOptions(screen: OptionsScreen, post: CommunityPost): NavButton[] {
    const { engine, common } = this.deps;
    const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
    const buttons = postOptionButtons(post, this.deps.session.isAdmin(), {
      messageButtons: this.deps.messageButtons && (() => this.deps.messageButtons!(post)),
      share: () => screen.share(post),
      del: () => quiet(engine.del(post)),
      report: () => void common.flag(post),
      blacklist: () => void engine.blacklist(post),
      block: () => quiet(common.blockUser(post).then(() => screen.reload())),
      demote: () => quiet(engine.demote(post)),
      updateAge: () => quiet(engine.updateAge(post)),
      updateTopic: () => quiet(engine.updateTopic(post)),
      changeTrigger: common.changeTriggerBtn(post, engine, this.state.triggers),
      updateQuality: () => engine.updateQuality(post, post.id, post.type),
    });
    this.deps.nav.actionSheet(buttons);
    return buttons;
  }

  /** Stops listening to the app bus. */
  dispose(): void {
    clearTimeout(this.prepareTimer);
    this.unsubs.forEach((u) => u());
  }

  private clear(): void {
    this.state.topics = [];
    this.state.grid = [];
    this.state.triggers = [];
  }

  private failed<T>(what: string, err: unknown, empty: T): T {
    this.deps.report?.(what + ' not loaded', err);
    return empty;
  }
}
