import type { AppBus, Unsubscribe } from '../core/bus';
import type { Nav } from './nav-types';
import type { AskPort } from './ports';

export interface EntityServiceDeps {
  bus: AppBus;
  nav: Pick<Nav, 'closeModals'>;
  /** `askService`; until connected, questions lead nowhere. */
  askService?: AskPort;
}

/** Payload of "GOTO_ENTITY" (banners and notifications send it). */
export interface GotoEntityEvent {
  type?: string;
  id?: unknown;
  scrollToId?: unknown;
}

/** Opens the item an event, a banner or a notification names: a question or a community post. */
export class EntityService {
  private readonly bus: AppBus;
  private readonly nav: Pick<Nav, 'closeModals'>;
  private askService?: AskPort;
  private unlisten?: Unsubscribe;

  constructor(deps: EntityServiceDeps) {
    this.bus = deps.bus;
    this.nav = deps.nav;
    this.askService = deps.askService;
  }

  /** Plugs in the services built after this one. */
  connect(ports: { askService?: AskPort }): void {
    if (ports.askService) this.askService = ports.askService;
  }

  /** Starts answering "GOTO_ENTITY" (start-up step 2); calling it again keeps one listener. */
  listen(): Unsubscribe {
    this.unlisten ??= this.bus.on('GOTO_ENTITY', (p?: GotoEntityEvent) => {
      void this.gotoEntity(p?.type, p?.id, p?.scrollToId);
    });
    return () => {
      this.unlisten?.();
      this.unlisten = undefined;
    };
  }

  /**
   * Closes all modals, then opens the item: a community post through
   * "SHOW_COMMUNITY_POST", a question through `askService`; other types lead nowhere.
   */
  async gotoEntity(type: string | undefined, id: unknown, scrollToId?: unknown): Promise<void> {
    await this.nav.closeModals();
    if (type === 'COMMUNITY_POST') this.bus.emit('SHOW_COMMUNITY_POST', { id });
    else if (type === 'QUESTION') this.askService?.gotoQuestionById(id, scrollToId);
  }
}
