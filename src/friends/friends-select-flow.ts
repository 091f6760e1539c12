import { computed } from 'vue';
import { TXT } from '../core/txt';
import type { Nav } from '../shell/nav-types';
import { membersToToggle, selectorCanDone, selectorTitle } from './squad-rules';
import { SQUAD_SEL_EMPTY } from './templates';
import type { FriendRecord, FriendSelOptions, MemberRecord, SquadRecord } from './types';

/** A group's check is acted on this long after the tap, once the box has drawn. */
export const GROUP_CHECK_DELAY = 50;

export interface FriendsSelectDeps {
  friends: {
    getFriends(): FriendRecord[];
    getSquads(): SquadRecord[];
    selectorOptions(): FriendSelOptions | undefined;
    getSquadMembers(id: number, withProgress?: boolean): Promise<MemberRecord[]>;
    load(): Promise<void>;
    resetSel(): void;
    getSelectCount(): number;
    doneFriendSel(): void;
    cancelFriendSel(): void;
  };
  nav: Pick<Nav, 'go'>;
  alert: { show(title?: string, text?: string, template?: string): Promise<void> };
  report?: (label: string, err: unknown) => void;
}

/**
 * The friend selector's logic (`friendsSelectController`): friends and
 * groups to check, a group's check carrying its members along.
 */
export class FriendsSelectFlow {
  readonly options = computed(() => this.deps.friends.selectorOptions());
  readonly title = computed(() => selectorTitle(this.options.value));
  readonly doneLabel = computed(() => this.options.value?.doneLabel ?? TXT.DONE);
  readonly friends = computed(() => this.deps.friends.getFriends());
  /** The groups one may check: not group chats, and none for `onlyFriends`. */
  readonly groups = computed(() => (this.options.value?.onlyFriends ? [] : this.deps.friends.getSquads().filter((s) => !s.chat)));
  readonly selectedNames = computed(() =>
    this.friends.value
      .filter((f) => f.isChecked)
      .map((f) => f.name)
      .join(', '),
  );
  readonly canDone = computed(() => selectorCanDone(this.options.value, this.friends.value.filter((f) => f.isChecked).length));
  readonly showClearAll = computed(() => !this.options.value?.forNewSquad && this.friends.value.length > 0);
  /** The options this selector's life began with; a new `showFriendSel` begins another. */
  private life?: FriendSelOptions;
  private groupCheckedOnce = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: FriendsSelectDeps) {}

  /** Called when the selector shows: a new opening starts its life afresh. */
  shown(): void {
    const opts = this.deps.friends.selectorOptions();
    if (opts === this.life) return;
    this.life = opts;
    this.groupCheckedOnce = false;
    for (const s of this.deps.friends.getSquads()) s.isChecked = false;
  }

  toggleFriend(f: FriendRecord): void {
    f.isChecked = !f.isChecked;
  }

  /** A group's box: checked or unchecked now, its members follow 50 ms later. */
  toggleGroup(s: SquadRecord): void {
    s.isChecked = !s.isChecked;
    const t = setTimeout(() => {
      this.timers.delete(t);
      void this.groupChanged(s);
    }, GROUP_CHECK_DELAY);
    this.timers.add(t);
  }

  /**
   * The first group checked in this selector's life clears the friends
   * chosen so far; then the group's friends follow its box. A group with
   * nobody else in it is unchecked again, and she is told why.
   */
  async groupChanged(s: SquadRecord): Promise<void> {
    const checked = !!s.isChecked;
    if (checked && !this.groupCheckedOnce) {
      this.groupCheckedOnce = true;
      this.deps.friends.resetSel();
    }
    let members: MemberRecord[];
    try {
      members = await this.deps.friends.getSquadMembers(s.id, true);
    } catch {
      s.isChecked = false;
      return;
    }
    if (!members.some((m) => !m.self)) {
      s.isChecked = false;
      await this.deps.alert.show(undefined, undefined, SQUAD_SEL_EMPTY);
      return;
    }
    const others = this.deps.friends.getSquads().filter((o) => o !== s && o.isChecked);
    for (const f of membersToToggle(members, this.friends.value, others, checked)) f.isChecked = checked;
  }

  /** "Clear all": every friend and group unselected, through `confirmResetFn` when given. */
  clearAll(): void {
    const reset = () => {
      this.deps.friends.resetSel();
      for (const s of this.deps.friends.getSquads()) s.isChecked = false;
    };
    const confirm = this.options.value?.confirmResetFn;
    if (confirm) confirm(reset);
    else reset();
  }

  /** Pull to refresh: friends and groups. */
  refresh(): Promise<void> {
    return this.deps.friends.load().catch((err) => this.deps.report?.('selector reload', err));
  }

  done(): void {
    if (this.canDone.value) this.deps.friends.doneFriendSel();
  }

  cancel(): void {
    this.deps.friends.cancelFriendSel();
  }

  invite(): void {
    this.deps.friends.cancelFriendSel();
    void this.deps.nav.go('invite');
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
