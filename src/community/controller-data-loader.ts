import type { AppBus } from '../core/bus';
import type { ApiClient, ApiParams } from '../server/api-types';
import { ListLoader, type ListItem } from './list-loader';

/** The parts of a screen the loader binds to. */
export interface DataScreen {
  showLoading?: () => boolean;
  reload?: () => Promise<unknown>;
  /** Registers what runs when the screen is entered; the screen's composable calls it. */
  onEnter?(fn: () => void): unknown;
}

export interface ControllerDataLoaderDeps {
  api: Pick<ApiClient, 'service2'>;
  bus: AppBus;
}

/**
 * Binds a `ListLoader` that loads with one server call to a screen: its
 * loading flag, a load on entry, and pull to refresh ending with
 * "scroll.refreshComplete".
 */
export class ControllerDataLoader<T extends ListItem = ListItem> {
  readonly loader: ListLoader<T>;

  constructor(
    deps: ControllerDataLoaderDeps,
    screen: DataScreen,
    apiService: string,
    apiMethod: string,
    fields: ApiParams | (() => ApiParams) | null,
    afterLoad?: (items: T[]) => void,
    beforeReload?: () => void,
  ) {
    const params = () => (typeof fields === 'function' ? fields() : fields);
    this.loader = new ListLoader<T>(
      deps.bus,
      () => deps.api.service2(apiService, apiMethod, params()) as Promise<{ items?: T[] }>,
      afterLoad,
    );
    screen.showLoading = () => this.loader.loading();
    screen.reload = () => {
      beforeReload?.();
      const done = () => deps.bus.broadcast('scroll.refreshComplete');
      return this.loader.reload().then(
        (items) => {
          done();
          return items;
        },
        () => done(),
      );
    };
    screen.onEnter?.(() => void this.loader.init().catch(() => undefined));
  }
}
