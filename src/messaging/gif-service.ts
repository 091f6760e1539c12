import type { AppBus } from '../core/bus';
import type { HttpTransport } from '../platform/types';
import type { ApiClient } from '../server/api-types';
import type { Nav } from '../shell/nav-types';
import { cacheKey, GIF_LIMIT, gifPageUrl, gifRating, parseGifPage, type GifItem, type GifPage, type GifType } from './gif-search';
import { gifAddress, type GifSettings } from './gif-settings';
import { GIF_SELECT_TEMPLATE } from './gif-templates';


export interface GifDeps {
  api: Pick<ApiClient, 'service2'>;
  http: Pick<HttpTransport, 'get'>;
  session: { isTeen(): boolean; hasSession(): boolean };
  nav: Pick<Nav, 'createGlobalModal' | 'showGlobalModal' | 'hideModal'>;
  bus: Pick<AppBus, 'on'>;
  /** Read at each request: development mode is settled after the service is made. */
  settings(): GifSettings;
  report(label: string, err: unknown): void;
}

/**
 * `gifService`: searches the GIF service, keeps its key for the run (fetched
 * from our server), and runs the picker `templates/gif-select` for composers.
 */
export class GifService {
  private key: string | undefined;
  private keyLoad: Promise<string> | undefined;
  private readonly cache = new Map<string, GifPage>();
  private readonly pending = new Map<string, Promise<GifPage>>();
  private answer: { resolve(id: string): void; reject(err: Error): void } | undefined;
  private prepared = false;

  constructor(private readonly deps: GifDeps) {
    deps.bus.on('LOGOUT', () => {
      this.key = undefined;
      this.keyLoad = undefined;
      this.cache.clear();
    });
  }

  /** Makes the picker without showing it, and fetches the key when she is signed in. */
  init(): void {
    if (!this.prepared) {
      this.prepared = true;
      void this.deps.nav.createGlobalModal(GIF_SELECT_TEMPLATE, { onHide: () => this.dismissed() }).catch((err: unknown) => {
        this.prepared = false;
        this.deps.report('gifService init', err);
      });
    }
    if (this.deps.session.hasSession()) void this.getKey().catch(() => undefined);
  }

  /** Results per page. */
  searchLimit(): number {
    return GIF_LIMIT;
  }

  /** The picker's thumbnail of a GIF. */
  searchThumbUrl(id: string): string | undefined {
    return gifAddress(this.deps.settings().thumbUrl, id);
  }

  /**
   * One page of GIFs of a type: a search for the text, or the trending list
   * without one. Identical requests share one pending result; pages of a
   * search with a text are answered from memory once loaded.
   */
  search(type: GifType, text: string, offset = 0): Promise<GifPage> {
    const k = cacheKey(type, text, offset);
    const cached = text ? this.cache.get(k) : undefined;
    if (cached) return Promise.resolve(cached);
    let p = this.pending.get(k);
    if (!p) {
      p = this.fetchPage(type, text, offset, k).finally(() => this.pending.delete(k));
      this.pending.set(k, p);
    }
    return p;
  }

  private async fetchPage(type: GifType, text: string, offset: number, k: string): Promise<GifPage> {
    const { apiRoot } = this.deps.settings();
    if (!apiRoot) throw new Error('No GIF service is set up for this app');
    const key = await this.getKey();
    const url = gifPageUrl(apiRoot, { type, text, offset, key, rating: gifRating(this.deps.session.isTeen()) });
    const page = parseGifPage((await this.deps.http.get(url)).body);
    if (text) this.cache.set(k, page);
    return page;
  }

  /** The key, fetched from our server the first time; a failed fetch is tried again next time. */
  private getKey(): Promise<string> {
    if (this.key) return Promise.resolve(this.key);
    this.keyLoad ??= this.deps.api.service2('signupUser', 'get-giphy', {}).then(
      (reply) => {
        const key = typeof reply?.retVal === 'string' ? reply.retVal : '';
        if (!key) throw new Error('The server gave no GIF key');
        this.key = key;
        return key;
      },
      (err: unknown) => {
        this.keyLoad = undefined;
        throw err;
      },
    );
    return this.keyLoad.finally(() => {
      if (!this.key) this.keyLoad = undefined;
    });
  }

  /** Opens the picker; completes with the chosen GIF's id, fails when it is closed without a choice. */
  showGifSel(): Promise<string> {
    this.dismissed();
    const chosen = new Promise<string>((resolve, reject) => (this.answer = { resolve, reject }));
    void this.deps.nav.showGlobalModal(GIF_SELECT_TEMPLATE, { onHide: () => this.dismissed() }).catch((err: unknown) => {
      this.deps.report('gifService showGifSel', err);
      this.dismissed();
    });
    return chosen;
  }

  /** A thumbnail was tapped: the picker closes and the waiting composer gets its id. */
  gifSelected(item: GifItem): void {
    const answer = this.answer;
    this.answer = undefined;
    void this.deps.nav.hideModal().then(() => answer?.resolve(item.id));
  }

  /** Closes the picker without a choice. */
  hideGifSel(): void {
    void this.deps.nav.hideModal();
  }

  /** The composer's GIF hook: the chosen id, or nothing when the picker was closed. */
  pick(): Promise<string | undefined> {
    return this.showGifSel().catch(() => undefined);
  }

  private dismissed(): void {
    const answer = this.answer;
    this.answer = undefined;
    answer?.reject(new Error('The GIF picker was closed without a choice'));
  }
}
