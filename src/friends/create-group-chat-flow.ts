import { computed, reactive } from 'vue';
import type { Nav } from '../shell/nav-types';
import { FRIEND_SEL_CANCELLED } from './friend-selection';
import type { FriendsEventsPort } from './ports';
import type { SquadServer } from './squad-calls';
import type { SquadPictures } from './squad-controller';
import type { ConversationRecord, FriendSelOptions } from './types';

/** The picture a new group chat shows until she picks one. */
export const GROUP_CHAT_DEF_IMG = 'css/images/squad_def_l.png';
export const NOBODY_TEXT = "You didn't select any friends for this group yet";

export interface CreateGroupChatDeps {
  friends: {
    showFriendSel(opts: FriendSelOptions): Promise<string>;
    getConversationPr(convId: number, kind: string): Promise<ConversationRecord | undefined>;
  };
  calls: Pick<SquadServer, 'createGroupChat'>;
  events: FriendsEventsPort;
  bkgrounds: { showBgSel(convId: number, hideBack?: boolean): Promise<void> };
  messaging: { goMsgThread(header: ConversationRecord, kind: string): Promise<void> };
  nav: Pick<Nav, 'back'>;
  alert: { confirm(scope?: unknown, title?: string, text?: string, template?: string, okText?: string, cancelText?: string, okAction?: () => void, cancelAction?: () => void): unknown };
  pictures: SquadPictures;
  report?: (label: string, err: unknown) => void;
}

/**
 * The screen logic of `create_group_chat` (`createGroupChatController`):
 * friends from the selector first, then a name and a picture or an icon.
 */
export class CreateGroupChatFlow {
  readonly state = reactive({
    /** The form shows once the selector is done. */
    ready: false,
    name: '',
    picture: GROUP_CHAT_DEF_IMG,
    icon: '',
    imgData: '',
    /** The chosen friend record ids joined by "|". */
    chosen: '',
    busy: false,
  });
  readonly canCreate = computed(() => !this.state.busy && this.state.name.trim() !== '');

  constructor(private readonly deps: CreateGroupChatDeps) {}

  /** Every entry: the selector, with the friends chosen before. */
  async enter(): Promise<void> {
    this.state.ready = false;
    let picked: string;
    try {
      picked = await this.deps.friends.showFriendSel({
        resetSel: true,
        onlyFriends: true,
        forNewGroupChat: true,
        doneLabel: 'Done',
        setSelStr: this.state.chosen,
      });
    } catch (err) {
      if (err !== FRIEND_SEL_CANCELLED) this.deps.report?.('friend selector', err);
      await this.deps.nav.back(false, true);
      return;
    }
    this.state.chosen = picked;
    if (picked) {
      this.state.ready = true;
      return;
    }
    void this.deps.alert.confirm(
      undefined,
      undefined,
      NOBODY_TEXT,
      undefined,
      'Yup<br>continue anyway',
      'Oops<br>take me back',
      () => (this.state.ready = true),
      () => void this.enter(),
    );
  }

  /** A photo or one of the icons. */
  choosePicture(): void {
    this.deps.pictures.choose(
      true,
      (dataUrl) => Object.assign(this.state, { picture: dataUrl, imgData: dataUrl, icon: '' }),
      (name) => Object.assign(this.state, { picture: this.deps.pictures.iconUrl(name), imgData: '', icon: name }),
    );
  }

  /**
   * Makes the chat; then a poll, and with the new id the background picker
   * (without its back button) before the new thread opens.
   */
  async create(): Promise<void> {
    if (!this.canCreate.value) return;
    this.state.busy = true;
    let id: number | undefined;
    try {
      id = await this.deps.calls.createGroupChat(this.state.name.trim(), this.state.chosen, this.state.icon, this.state.imgData);
    } catch {
      return;
    } finally {
      this.state.busy = false;
    }
    await this.deps.events.loadNew(true).catch((err) => this.deps.report?.('poll after a new group chat', err));
    await this.deps.nav.back();
    if (id === undefined) return;
    // Closing the picker without a choice still opens the thread.
    await this.deps.bkgrounds.showBgSel(id, true).catch(() => undefined);
    const header = await this.deps.friends.getConversationPr(id, 'SQUAD').catch(() => undefined);
    await this.deps.messaging.goMsgThread(header ?? { id, name: this.state.name.trim(), type: 'SQUAD' }, 'SQUAD');
  }
}
