import { reactive } from 'vue';
import type { Deferred, Promises } from '../core/promises';
import type { Nav } from '../shell/nav-types';
import { idSet, selectedIds } from './friend-rules';
import type { FriendRecord, FriendSelOptions } from './types';

/** The stored selection: friend record ids joined by "|". */
export const KEY_SELECTION = 'selFriends';
import { FRIEND_SELECT_MODAL } from './templates';

/** The global modal of the friend selector. */
export const FRIEND_SELECT = FRIEND_SELECT_MODAL;
/** What `showFriendSel` fails with when the selector is cancelled (or replaced by a newer one). */
export const FRIEND_SEL_CANCELLED = 'cancelled';

export interface FriendSelectionDeps {
  /** The live friend list; the marks are its records' `isChecked`. */
  friends: FriendRecord[];
  nav: Pick<Nav, 'showGlobalModal' | 'hideModal'>;
  session: {
    lsGet<T = unknown>(key: string): Promise<T | undefined>;
    lsSet(key: string, value: unknown): Promise<void>;
  };
  promises: Pick<Promises, 'defer'>;
  report?: (label: string, err: unknown) => void;
}

/** The friend selector's state: the marks on the friends, its options and its pending result. */
export class FriendSelection {
  private readonly state = reactive({ options: undefined as FriendSelOptions | undefined });
  private pending?: Deferred<string>;

  constructor(private readonly deps: FriendSelectionDeps) {}

  /** The options of the selector that shows. */
  options(): FriendSelOptions | undefined {
    return this.state.options;
  }

  /** Makes the selection the options ask for and shows the selector; settled by `done` or `cancel`. */
  show(opts: FriendSelOptions): Promise<string> {
    this.settle(false);
    this.state.options = opts;
    if (opts.resetSel) {
      this.reset();
      if (opts.setSelStr) this.setSelected(Object.fromEntries([...idSet(opts.setSelStr)].map((id) => [id, true])));
      else opts.setSelFn?.();
    } else {
      void this.restore();
    }
    const pending = this.deps.promises.defer<string>();
    this.pending = pending;
    // Closed some other way (back button, another modal): the same as cancel.
    const onHide = () => {
      if (this.pending === pending) this.settle(false);
    };
    this.deps.nav.showGlobalModal(FRIEND_SELECT, { onHide }).catch((err) => {
      this.deps.report?.('friend selector not shown', err);
      if (this.pending === pending) this.settle(false, err);
    });
    return pending.promise;
  }

  /** Succeeds with the selection, stores it and closes the selector. */
  done(): void {
    this.settle(true);
    void this.persist();
    void this.deps.nav.hideModal();
  }

  /** Fails the selector's result and closes it. */
  cancel(): void {
    this.settle(false);
    void this.deps.nav.hideModal();
  }

  /** Logout: a selector still open is cancelled and its options forgotten. */
  clear(): void {
    this.settle(false);
    this.state.options = undefined;
  }

  /** Selects exactly the friends whose user id or record id is marked in the map. */
  setSelected(ids: Readonly<Record<string, unknown>>): void {
    for (const f of this.deps.friends) f.isChecked = !!(ids[String(f.friendId)] || ids[String(f.id)]);
  }

  reset(): void {
    for (const f of this.deps.friends) f.isChecked = false;
  }

  count(): number {
    return this.deps.friends.filter((f) => f.isChecked).length;
  }

  /** The names of the first two selected friends. */
  names(separator: string): string {
    return this.deps.friends
      .filter((f) => f.isChecked)
      .slice(0, 2)
      .map((f) => f.name)
      .join(separator);
  }

  /** Stores the selected record ids. */
  persist(): Promise<void> {
    return this.deps.session
      .lsSet(KEY_SELECTION, selectedIds(this.deps.friends, 'id'))
      .catch((err) => this.deps.report?.('store ' + KEY_SELECTION, err));
  }

  /** Reads the stored selection back; the stored ids are friend record ids, so only `id` is matched. */
  async restore(): Promise<void> {
    const stored = await this.deps.session.lsGet<string>(KEY_SELECTION).catch(() => undefined);
    const ids = idSet(typeof stored === 'string' ? stored : '');
    for (const f of this.deps.friends) f.isChecked = ids.has(String(f.id));
  }

  private settle(done: boolean, err: unknown = FRIEND_SEL_CANCELLED): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    if (done) pending.resolve(selectedIds(this.deps.friends, 'id'));
    else pending.reject(err);
  }
}
