import { computed, reactive } from 'vue';
import { escapeHtml } from '../core/html-escape';
import { TXT } from '../core/txt';
import type { Nav, NavButton } from '../shell/nav-types';
import type { SquadServer } from './squad-calls';
import { LIMITS, memberChoices, squadButtons, squadStanding, type MemberChoice } from './squad-rules';
import type { MemberRecord, SquadRecord } from './types';

/** The local modal that renames a group or edits its description. */
export const EDIT_MODAL_2 = 'templates/edit-modal-2';

/** A picture or an icon for a group, chosen through the capture with the profile picture options. */
export interface SquadPictures {
  choose(withIcons: boolean, picture: (dataUrl: string) => void, icon: (name: string) => void): void;
  /** The address that stands for an icon in `profImg`. */
  iconUrl(name: string): string;
}

export interface SquadControllerDeps {
  friends: {
    getSquadById(id: unknown): SquadRecord | undefined;
    getSquadMembers(id: number, withProgress?: boolean): Promise<MemberRecord[]>;
    loadSquads(): Promise<unknown>;
    setSquadProfImg(id: unknown, profImg: string | null | undefined): void;
  };
  invitations: {
    joinSquad(id: number): Promise<void>;
    declineSquad(id: number): Promise<void>;
    leaveSquad(squad: Pick<SquadRecord, 'id'>): Promise<void>;
  };
  helper: { addToSquad(id: number, forChat?: boolean, preselect?: string): Promise<boolean> };
  messaging: {
    goMsgThread(header: SquadRecord, kind: string): Promise<void>;
    goFriendThread2(userId: number): Promise<void>;
  };
  calls: Pick<SquadServer, 'setIcon' | 'setPicture' | 'rename' | 'describe' | 'updateAdmin' | 'removeMember'>;
  nav: Pick<Nav, 'go' | 'back' | 'root' | 'actionSheet' | 'showLocalModal' | 'hideModal'>;
  alert: { confirm(scope?: unknown, title?: string, text?: string, template?: string, okText?: string, cancelText?: string, okAction?: () => void): unknown };
  pictures: SquadPictures;
  report?: (label: string, err: unknown) => void;
}

export interface SquadParams {
  id?: unknown;
  open?: unknown;
  gotoThreadAfterJoin?: unknown;
}

/** What the edit modal gets as its scope. */
interface EditScope {
  data: { editVal: string; editLabel: string; editLabelFull: string; editLimit: number };
  editDone(): void;
}

/**
 * The screen logic of `squad` (`squadInvitedController`): one group, its
 * members and what the user may do there by her standing in it.
 */
export class SquadController {
  readonly id: number;
  readonly state = reactive({
    squad: undefined as SquadRecord | undefined,
    members: [] as MemberRecord[],
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  });
  readonly label = computed(() => TXT.squadLabel(this.state.squad));
  readonly lower = computed(() => this.label.value.toLowerCase());
  readonly isClub = computed(() => this.state.squad?.squadType === 'CLUB');
  readonly isChat = computed(() => !!this.state.squad?.chat);
  readonly standing = computed(() => squadStanding(this.state.members));
  /** Shown once the members are loaded. */
  readonly buttons = computed(() => (this.state.status === 'done' && this.state.squad ? squadButtons(this.state.squad, this.standing.value) : []));

  constructor(
    private readonly deps: SquadControllerDeps,
    private readonly params: SquadParams,
  ) {
    this.id = Number(params.id);
    this.takeRecord();
  }

  /** The group's record again (after "squadsLoaded"). */
  takeRecord(): void {
    this.state.squad = this.deps.friends.getSquadById(this.id);
  }

  /** Fetches the members (no overlay); a failure leaves the last ones. */
  async loadMembers(): Promise<void> {
    this.state.status = 'loading';
    try {
      this.state.members = await this.deps.friends.getSquadMembers(this.id, false);
      this.state.status = 'done';
    } catch {
      this.state.status = this.state.members.length ? 'done' : 'error';
    }
  }

  /** Pull to refresh: the groups, then this group's record and members. */
  async refresh(): Promise<void> {
    await this.deps.friends.loadSquads().catch(() => undefined);
    this.takeRecord();
    await this.loadMembers();
  }

  message(): void {
    if (this.state.squad) void this.deps.messaging.goMsgThread(this.state.squad, 'SQUAD');
  }

  async join(): Promise<void> {
    await this.deps.invitations.joinSquad(this.id);
    if (this.params.gotoThreadAfterJoin) await this.deps.nav.back();
    else await this.deps.nav.root();
  }

  async decline(): Promise<void> {
    await this.deps.invitations.declineSquad(this.id);
    await this.deps.nav.root();
  }

  /** A club shares its link; a group or a group chat takes friends from the selector. */
  invite(): void {
    if (this.isClub.value) void this.deps.nav.go('invite_squad_link', { mode: 'club', squadId: this.id });
    else if (this.isChat.value) void this.deps.helper.addToSquad(this.id, true, this.standing.value.otherIds);
    else void this.deps.helper.addToSquad(this.id, false);
  }

  /** "Ask the admin": the thread with the owner. */
  askAdmin(): void {
    const owner = this.standing.value.ownerId;
    if (owner !== undefined) void this.deps.messaging.goFriendThread2(owner);
  }

  /** The action sheet on a member. */
  tapMember(member: MemberRecord): void {
    const squad = this.state.squad;
    if (!squad) return;
    const buttons: NavButton[] = memberChoices(squad, member, this.standing.value).map((c) => ({
      text: c.text,
      sub: c.sub,
      style: c.action === 'leave' || c.action === 'remove' ? 'warn' : undefined,
      action: () => void this.run(c, member),
    }));
    this.deps.nav.actionSheet(buttons);
  }

  /** A new picture or icon: shown at once, then sent; a refused one gives the old picture back. Clubs get no icons. */
  choosePicture(): void {
    const show = (profImg: string, send: Promise<void>) => {
      const old = this.deps.friends.getSquadById(this.id)?.profImg;
      this.deps.friends.setSquadProfImg(this.id, profImg);
      send.catch(() => {
        if (this.deps.friends.getSquadById(this.id)?.profImg === profImg) this.deps.friends.setSquadProfImg(this.id, old);
      });
    };
    this.deps.pictures.choose(
      !this.isClub.value,
      (dataUrl) => show(dataUrl, this.deps.calls.setPicture(this.id, dataUrl)),
      (name) => show(this.deps.pictures.iconUrl(name), this.deps.calls.setIcon(this.id, name)),
    );
  }

  /** Renaming, for the owner only. */
  rename(): void {
    if (!this.standing.value.isOwner || !this.state.squad) return;
    this.edit('Name this ', LIMITS.name, this.state.squad.name ?? '', (v) => {
      this.state.squad!.name = v;
      this.deps.calls.rename(this.id, v);
    });
  }

  /** Describing a club, for the owner only. */
  describe(): void {
    if (!this.standing.value.isOwner || !this.state.squad) return;
    this.edit('Describe this ', LIMITS.descr, this.state.squad.descr ?? '', (v) => {
      this.state.squad!.descr = v;
      this.deps.calls.describe(this.id, v);
    });
  }

  private edit(title: string, limit: number, old: string, save: (value: string) => void): void {
    const scope: EditScope = reactive({
      data: { editVal: old, editLabel: this.lower.value, editLabelFull: title + this.lower.value, editLimit: limit },
      editDone: () => {
        void this.deps.nav.hideModal();
        const value = scope.data.editVal.trim();
        if (value && value !== old) save(value);
      },
    });
    void this.deps.nav.showLocalModal(scope, EDIT_MODAL_2, true);
  }

  private async run(choice: MemberChoice, member: MemberRecord): Promise<void> {
    switch (choice.action) {
      case 'leave':
        if (!this.state.squad) return;
        await this.deps.invitations.leaveSquad(this.state.squad);
        await this.deps.nav.root();
        return;
      case 'message':
        await this.deps.messaging.goFriendThread2(member.id);
        return;
      case 'addAdmin':
      case 'removeAdmin':
        try {
          await this.deps.calls.updateAdmin(this.id, member.id);
        } catch {
          return;
        }
        await this.loadMembers();
        return;
      case 'remove':
        void this.deps.alert.confirm(undefined, escapeHtml(member.name), 'She left the ' + this.lower.value + '?', undefined, 'Yes', 'No', () => {
          this.deps.calls.removeMember(this.id, member.id).then(
            () => this.loadMembers(),
            () => undefined,
          );
        });
    }
  }
}
