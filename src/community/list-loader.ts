import { reactive } from 'vue';
import type { AppBus, Unsubscribe } from '../core/bus';

/** A list item: anything with an `id`. */
export interface ListItem {
  id?: unknown;
  [field: string]: unknown;
}

/** A page as the load actions give it. */
export interface ListPage<T> {
  items?: T[];
}

export interface ListLoaderState<T> {
  items: T[];
  loaded: boolean;
  loading: boolean;
  /** An empty further page came back. */
  end: boolean;
}

/**
 * A small general list loader: one load at a time, a further page on demand,
 * a single item by id. With a bus it forgets everything on logout.
 */
export class ListLoader<T extends ListItem = ListItem> {
  readonly state: ListLoaderState<T>;
  private running: Promise<T[]> | null = null;
  private readonly unsub?: Unsubscribe;

  constructor(
    bus: AppBus | null | undefined,
    private readonly loadAction: () => Promise<ListPage<T>>,
    private readonly afterLoad?: (items: T[]) => void,
    private readonly fetchOne?: (id: unknown) => Promise<T>,
    private readonly loadMoreAction?: (last: T) => Promise<ListPage<T>>,
  ) {
    this.state = reactive({ items: [], loaded: false, loading: false, end: false }) as ListLoaderState<T>;
    this.unsub = bus?.on('LOGOUT', () => {
      this.state.items.splice(0);
      this.state.loaded = false;
      this.state.end = false;
    });
  }

  /** Reloads unless loaded; completes with the list. */
  init(): Promise<T[]> {
    return this.state.loaded ? Promise.resolve(this.state.items) : this.reload();
  }

  /** The list at once; loads it first time. */
  get(): T[] {
    void this.init().catch(() => undefined);
    return this.state.items;
  }

  /** Loads the first page again; a call while one runs shares it. */
  reload(): Promise<T[]> {
    if (this.running) return this.running;
    const s = this.state;
    s.end = false;
    s.loading = true;
    const run = this.loadAction().then(
      (page) => {
        s.items.splice(0, s.items.length, ...(page?.items ?? []));
        s.loaded = true;
        s.loading = false;
        this.afterLoad?.(s.items);
        return s.items;
      },
      (err) => {
        s.loaded = true;
        s.loading = false;
        throw err;
      },
    );
    this.running = run;
    const forget = () => {
      if (this.running === run) this.running = null;
    };
    run.then(forget, forget);
    return run;
  }

  /** Loads the page after the last item; an empty page ends the list. */
  async loadMore(): Promise<T[]> {
    const s = this.state;
    const last = s.items[s.items.length - 1];
    if (!last || !this.loadMoreAction) return s.items;
    s.loading = true;
    try {
      const items = (await this.loadMoreAction(last))?.items ?? [];
      if (items.length) s.items.push(...items);
      else s.end = true;
      this.afterLoad?.(s.items);
    } finally {
      s.loading = false;
    }
    return s.items;
  }

  /** Loaded, not loading, and the end not reached. */
  canLoadMore(): boolean {
    return this.state.loaded && !this.state.loading && !this.state.end;
  }

  /** Loaded with no items and not loading. */
  empty(): boolean {
    return this.state.loaded && this.state.items.length === 0 && !this.state.loading;
  }

  /** The first load is running. */
  firstLoading(): boolean {
    return !this.state.loaded && this.state.loading;
  }

  /** A load is running. */
  loading(): boolean {
    return this.state.loading;
  }

  /** The last item, or an empty record. */
  getLast(): T | Record<string, never> {
    return this.state.items[this.state.items.length - 1] ?? {};
  }

  /** The item with that id. */
  getOne(id: unknown): T | undefined {
    return this.state.items.find((i) => i.id === id);
  }

  /** The listed item at once, else fetched and put at the top. */
  async getOnePr(id: unknown): Promise<T | undefined> {
    const listed = this.getOne(id);
    if (listed || !this.fetchOne) return listed;
    const item = await this.fetchOne(id);
    this.state.items.unshift(item);
    return this.state.items[0];
  }

  /** Stops listening to the bus. */
  dispose(): void {
    this.unsub?.();
  }
}
