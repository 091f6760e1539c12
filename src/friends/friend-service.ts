import { reactive, toRaw } from 'vue';
import type { Alert } from '../core/alert';
import type { AppBus } from '../core/bus';
import { escapeHtml } from '../core/html-escape';
import type { Promises } from '../core/promises';
import { same } from '../core/util-text';
import type { ApiClient } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { Nav, NavButton } from '../shell/nav-types';
import {
  asFriends,
  asSquads,
  conversationOrder,
  memberFriendIds,
  previewMap,
  previewText,
  selectedIds,
  storedPreviews,
} from './friend-rules';
import { FriendSelection } from './friend-selection';
import type { FriendsEventsPort } from './ports';

export { FRIEND_SEL_CANCELLED, FRIEND_SELECT, KEY_SELECTION } from './friend-selection';
import type {
  ConvId,
  ConversationRecord,
  FriendRecord,
  FriendSelOptions,
  MemberRecord,
  MessageLike,
  PreviewMessage,
  SquadRecord,
  UserId,
} from './types';

/** Per-user stored keys. */
export const KEY_FRIENDS = 'friendList';
export const KEY_SQUADS = 'squadList';
export const KEY_PREVIEWS = 'covLastMsgMap';

export interface FriendServiceDeps {
  api: Pick<ApiClient, 'service2' | 'success'>;
  offline: Pick<OfflineQueue, 'service'>;
  session: {
    getUserId(): UserId | undefined;
    lsGet<T = unknown>(key: string): Promise<T | undefined>;
    lsSet(key: string, value: unknown): Promise<void>;
  };
  nav: Pick<Nav, 'go' | 'showGlobalModal' | 'hideModal'>;
  /** The confirmation popup (`alert.confirm`). */
  alert: { confirm(...args: Parameters<Alert['confirm']>): unknown };
  bus: Pick<AppBus, 'broadcast'>;
  promises: Pick<Promises, 'promiseMightExists' | 'defer'>;
  report?: (label: string, err: unknown) => void;
}

/**
 * The user's friends and groups on the client (`friendService`): the lists,
 * restored from the store at start and refreshed from the server, the
 * conversation order, the last-message previews, group members, muting,
 * removing a friend and the friend selector's state.
 */
export class FriendService {
  /** The friend list; replaced in place by each fetch. */
  readonly friends: FriendRecord[] = reactive([]);
  /** All groups, clubs and group chats. */
  readonly squads: SquadRecord[] = reactive([]);
  /** The clubs among the groups. */
  readonly clubs: SquadRecord[] = reactive([]);
  /** Friends and groups by their last message, newest first. */
  readonly conversations: ConversationRecord[] = reactive([]);
  /** Conversation id → the preview of its last message. */
  readonly previews: Record<string, string> = reactive({});
  private readonly state = reactive({ loadingFriends: false });
  /** The friend selector's state, over the live friend list. */
  private readonly selection: FriendSelection;
  private readonly deps: FriendServiceDeps;
  private events?: FriendsEventsPort;
  /** Raised by `clear`: replies to work begun before it change nothing. */
  private epoch = 0;
  /** Lists the server has filled since the last `clear`; the store must not overwrite them. */
  private fetched = { friends: false, squads: false };
  /** Each preview set locally, with the count at which it was set, so a slower server map does not undo it. */
  private previewCount = 0;
  private readonly previewSetAt = new Map<string, number>();
  /** The fetch begun by `prefetch`, joined by the next `init`. */
  private early?: Promise<void>;

  constructor(deps: FriendServiceDeps) {
    this.deps = deps;
    this.selection = new FriendSelection({ friends: this.friends, nav: deps.nav, session: deps.session, promises: deps.promises, report: deps.report });
  }

  /** Lets a removed friend be followed by an event poll. */
  setEventsService(events: FriendsEventsPort): void {
    this.events = events;
  }

  /**
   * Start-up: with `restored`, the stored lists and previews show first;
   * then friends and groups are fetched (the result settles with them) and
   * the previews are asked for.
   */
  async init(restored: boolean): Promise<void> {
    const early = this.early;
    this.early = undefined;
    if (restored) await this.restoreStored();
    const loading = early ?? this.load();
    void this.loadPreviews();
    await loading;
  }

  /**
   * Starts the start-up fetch of friends and groups before the restored flag
   * is known; the next `init` joins it, even when it has already ended, and
   * settles (or fails) with it. The stored lists it reads never overwrite
   * what the server sent.
   */
  prefetch(): void {
    if (this.early) return;
    const early = this.load();
    // `init` hands its failure on; until then it is not an unhandled one.
    early.catch(() => undefined);
    this.early = early;
  }

  /** Empties every list and the selection (logout); work still under way is ignored when it ends. */
  clear(): void {
    this.epoch++;
    this.early = undefined;
    this.fetched = { friends: false, squads: false };
    this.friends.splice(0);
    this.squads.splice(0);
    this.clubs.splice(0);
    this.conversations.splice(0);
    for (const key of Object.keys(this.previews)) delete this.previews[key];
    this.previewSetAt.clear();
    this.state.loadingFriends = false;
    this.selection.clear();
  }

  /** Fetches friends and groups together (one run at a time); fails after both end when either failed. */
  load(clearFirst = false): Promise<void> {
    return this.deps.promises.promiseMightExists(this.key('fsInit'), async () => {
      if (clearFirst) this.clear();
      const [friends, squads] = await Promise.allSettled([this.fetchFriends(false), this.loadSquads()]);
      if (friends.status === 'rejected') throw friends.reason;
      if (squads.status === 'rejected') throw squads.reason;
    });
  }

  /** `load` with everything cleared first. */
  reload(): Promise<void> {
    return this.load(true);
  }

  /** Fetches the friends again. */
  reloadFriends(): Promise<FriendRecord[]> {
    return this.fetchFriends(false);
  }

  /** Fetches the friends again (the event poller's name for it). */
  resetFriends(): Promise<FriendRecord[]> {
    return this.fetchFriends(false);
  }

  /** The friends, fetched only while the list is empty. */
  getFriends_pr(): Promise<FriendRecord[]> {
    return this.fetchFriends(true);
  }

  /** Fetches the groups again (one run at a time) and broadcasts "squadsLoaded". */
  loadSquads(): Promise<SquadRecord[]> {
    const epoch = this.epoch;
    return this.deps.promises.promiseMightExists(this.key('loadSquads'), async () => {
      const reply = await this.deps.api.service2('invites', 'get-squads');
      if (epoch !== this.epoch) return this.squads;
      this.squads.splice(0, this.squads.length, ...asSquads(reply.items));
      this.fetched.squads = true;
      this.clubs.splice(0, this.clubs.length, ...this.squads.filter((s) => s.squadType === 'CLUB'));
      this.storeSquads();
      this.sortConversations();
      this.deps.bus.broadcast('squadsLoaded');
      return this.squads;
    });
  }

  /** The live friend list. */
  getFriends(): FriendRecord[] {
    return this.friends;
  }

  /** The live friend list. */
  getAll(): FriendRecord[] {
    return this.friends;
  }

  /** All groups. */
  getSquads(): SquadRecord[] {
    return this.squads;
  }

  /** The clubs among the groups. */
  getClubs(): SquadRecord[] {
    return this.clubs;
  }

  /** The clubs she may post as. */
  adminClubs(): SquadRecord[] {
    return this.clubs.filter((c) => c.userIsAdmin);
  }

  /** Friends and groups, newest last message first. */
  getConversationsSortedLmd(): ConversationRecord[] {
    return this.conversations;
  }

  /** Friends are being fetched. */
  loadingFriends(): boolean {
    return this.state.loadingFriends;
  }

  /** There is at least one friend and no fetch of them is running. */
  hasFriends(): boolean {
    return this.friends.length > 0 && !this.state.loadingFriends;
  }

  /** The friend with that friendship record id. */
  getFriend(id: unknown): FriendRecord | undefined {
    return this.friends.find((f) => same(f.id, id));
  }

  /** The friend with that user id. */
  getFriendByUserId(userId: unknown): FriendRecord | undefined {
    return this.friends.find((f) => same(f.friendId, userId));
  }

  /** A friend's name by her user id; empty for someone who is no friend. */
  getFriendNameByUserId(userId: unknown): string {
    return this.getFriendByUserId(userId)?.name ?? '';
  }

  isFriend(userId: unknown): boolean {
    return !!this.getFriendByUserId(userId);
  }

  /** The friend whose one-to-one conversation this is. */
  getFriendByConversationId(convId: unknown): FriendRecord | undefined {
    return this.friends.find((f) => same(f.conversationId, convId));
  }

  /** True when a friend has this conversation. */
  friendByConversation(convId: unknown): boolean {
    return !!this.getFriendByConversationId(convId);
  }

  getSquadById(squadId: unknown): SquadRecord | undefined {
    return this.squads.find((s) => same(s.id, squadId));
  }

  /** True for a group with this id or a friend with this conversation. */
  getConversation(convId: unknown): boolean {
    return !!this.getSquadById(convId) || this.friendByConversation(convId);
  }

  /**
   * The header of a conversation: the group for "SQUAD"; otherwise the
   * friend with that conversation, else (for a message not her own) the
   * friend who wrote it, who then learns the conversation id.
   */
  getFriendOrSquad(convId: ConvId, kind: string | null | undefined, creatorId?: unknown): ConversationRecord | undefined {
    if (kind === 'SQUAD') return this.getSquadById(convId);
    const known = this.getFriendByConversationId(convId);
    if (known) return known;
    if (creatorId === undefined || creatorId === null || same(creatorId, this.deps.session.getUserId())) return undefined;
    const author = this.getFriendByUserId(creatorId);
    if (author) author.conversationId = convId;
    return author;
  }

  /**
   * `getFriendOrSquad` as a pending result; a conversation not yet in the
   * lists (a group chat made a moment ago) is looked up again after a reload.
   */
  async getConversationPr(convId: ConvId, kind: string | null | undefined, creatorId?: unknown): Promise<ConversationRecord | undefined> {
    const found = this.getFriendOrSquad(convId, kind, creatorId);
    if (found) return found;
    await this.load().catch((err) => this.deps.report?.('friends load', err));
    return this.getFriendOrSquad(convId, kind, creatorId);
  }

  /** A new message: its conversation moves by its date, and the lists are stored. */
  handleNewMessage(msg: MessageLike): void {
    if (msg.conversationId === undefined || msg.conversationId === null) return;
    const header = this.getFriendOrSquad(msg.conversationId, msg.convType, msg.creatorId);
    if (!header) return;
    header.lastMessageDate = msg.created ?? header.lastMessageDate;
    this.sortConversations();
    this.storeFriends();
    this.storeSquads();
  }

  /** Fetches a group's members (one run per group at a time) and notes which of them are friends. */
  getSquadMembers(squadId: number, withProgress = false): Promise<MemberRecord[]> {
    const epoch = this.epoch;
    return this.deps.promises.promiseMightExists(this.key('loadMembers' + String(squadId)), async () => {
      const reply = await this.deps.api.service2('invites', 'get-squad-members', { squadId }, { withProgress });
      const members = (reply.items ?? []) as MemberRecord[];
      const squad = epoch === this.epoch ? this.getSquadById(squadId) : undefined;
      if (squad) squad.members = memberFriendIds(members, this.friends);
      return members;
    });
  }

  /** The preview of a conversation's last message, or empty. */
  getConvLasMsg(convId: unknown): string {
    return this.previews[String(convId)] ?? '';
  }

  /** Takes a message's preview for its conversation and stores the previews. */
  setConvLasMsg(msg: PreviewMessage | null | undefined): void {
    const text = previewText(msg);
    if (text === undefined || !msg) return;
    const key = String(msg.conversationId);
    this.previews[key] = text;
    this.previewSetAt.set(key, ++this.previewCount);
    this.storePreviews();
  }

  /** Merges changes into a friend and stores the list. */
  updateFriend(id: unknown, changes: Partial<FriendRecord>): void {
    const friend = this.getFriend(id);
    if (!friend) return;
    Object.assign(friend, changes);
    this.storeFriends();
  }

  /** A group's new picture. */
  setSquadProfImg(squadId: unknown, profImg: string | null | undefined): void {
    const squad = this.getSquadById(squadId);
    if (!squad) return;
    squad.profImg = profImg;
    this.storeSquads();
  }

  /** Mutes or unmutes a group: shown at once, sent through the offline write queue. */
  muteSquad(squadId: number, flag: boolean): void {
    this.deps.offline.service('invites', 'mute-squad', { squadId, flag });
    const squad = this.getSquadById(squadId);
    if (squad) squad.muted = flag;
    this.storeSquads();
  }

  /** The action sheet's "Remove friend" button: asks first, then removes her. */
  unfriendBtn(id: number): NavButton {
    return {
      text: 'Remove friend',
      style: 'warn',
      action: () => {
        const name = this.getFriend(id)?.name ?? '';
        void this.deps.alert.confirm(
          undefined,
          'Are you sure',
          'You want to remove<br>' + escapeHtml(name) + '?',
          undefined,
          'Yes',
          'No!',
          () => void this.unfriend(id),
        );
      },
    };
  }

  /**
   * Removes a friend (progress overlay), then polls the events and fetches
   * the friends again. A refusal changes nothing; the API client has shown it.
   */
  async unfriend(id: number): Promise<boolean> {
    try {
      const reply = await this.deps.api.service2('friends', 'unfriend', { friendId: id }, { withProgress: true });
      if (!this.deps.api.success(reply)) return false;
    } catch {
      return false;
    }
    try {
      await this.events?.loadNew(true);
      await this.fetchFriends(false);
    } catch (err) {
      this.deps.report?.('after unfriend', err);
    }
    return true;
  }

  /** Opens the group screen. */
  goSquad(squad: Pick<SquadRecord, 'id' | 'open'>, gotoThreadAfterJoin = false): Promise<void> {
    return this.deps.nav.go('squad', { id: squad.id, open: !!squad.open, gotoThreadAfterJoin });
  }

  /** Opens the group screen of a listed group; nothing for an unknown id. */
  goSquadById(squadId: unknown): Promise<void> {
    const squad = this.getSquadById(squadId);
    return squad ? this.goSquad(squad) : Promise.resolve();
  }

  /** Opens the screen that makes an open group. */
  createSquad(): Promise<void> {
    return this.deps.nav.go('create-squad');
  }

  /** The options of the selector that shows (`_fs_opts_`), for the selector screen. */
  selectorOptions(): FriendSelOptions | undefined {
    return this.selection.options();
  }

  /**
   * Opens the friend selector with its selection made as the options say, and
   * fetches the groups again; succeeds with the selected friend record ids
   * joined by "|" when done, fails with `FRIEND_SEL_CANCELLED` when cancelled.
   */
  showFriendSel(opts: FriendSelOptions = {}): Promise<string> {
    void this.loadSquads().catch((err) => this.deps.report?.('squads for the selector', err));
    return this.selection.show(opts);
  }

  /** The selector's done button: closes it, settles with the selection and stores it. */
  doneFriendSel(): void {
    this.selection.done();
  }

  /** The selector's cancel button. */
  cancelFriendSel(): void {
    this.selection.cancel();
  }

  /** Selects or unselects a friend. */
  selFriend(id: unknown, flag: boolean): void {
    const friend = this.getFriend(id);
    if (friend) friend.isChecked = flag;
  }

  /** Selects exactly the friends whose user id or record id is marked in the map. */
  setSelected(ids: Readonly<Record<string, unknown>>): void {
    this.selection.setSelected(ids);
  }

  resetSel(): void {
    this.selection.reset();
  }

  hasSel(): boolean {
    return this.selection.count() > 0;
  }

  getSelectCount(): number {
    return this.selection.count();
  }

  /** The user ids of the selected friends, joined by "|". */
  getSelectedFriends(): string {
    return selectedIds(this.friends, 'friendId');
  }

  /** The record ids of the selected friends, joined by "|". */
  getSelectedFriends2(): string {
    return selectedIds(this.friends, 'id');
  }

  /** The names of the first two selected friends, joined by `separator`. */
  getSelectedNames(separator = ', '): string {
    return this.selection.names(separator);
  }

  /** Stores the selection ("selFriends"). */
  persistSelected(): Promise<void> {
    return this.selection.persist();
  }

  /** Reads the stored selection back. */
  restoreSelected(): Promise<void> {
    return this.selection.restore();
  }

  /** The signed-in user's id. */
  getSignedInUserId(): UserId | undefined {
    return this.deps.session.getUserId();
  }

  /** One friend fetch at a time; with `useMemory` a non-empty list is answered as it is. */
  private fetchFriends(useMemory: boolean): Promise<FriendRecord[]> {
    if (useMemory && this.friends.length) return Promise.resolve(this.friends);
    const epoch = this.epoch;
    return this.deps.promises.promiseMightExists(this.key('fsLf'), async () => {
      this.state.loadingFriends = true;
      let reply;
      try {
        reply = await this.deps.api.service2('friends', 'get-all');
      } finally {
        // Cleared on failure too: a mark left set would hide the friends that are listed.
        if (epoch === this.epoch) this.state.loadingFriends = false;
      }
      if (epoch !== this.epoch) return this.friends;
      this.friends.splice(0, this.friends.length, ...asFriends(reply.items));
      this.fetched.friends = true;
      this.storeFriends();
      this.sortConversations();
      return this.friends;
    });
  }

  /** The stored lists and previews, each unless the server's has arrived meanwhile. */
  private async restoreStored(): Promise<void> {
    const epoch = this.epoch;
    const read = (key: string) => this.deps.session.lsGet<unknown>(key).catch(() => undefined);
    const [friends, squads, previews] = await Promise.all([read(KEY_FRIENDS), read(KEY_SQUADS), read(KEY_PREVIEWS)]);
    if (epoch !== this.epoch) return;
    if (!this.fetched.friends && Array.isArray(friends)) this.friends.splice(0, this.friends.length, ...asFriends(friends));
    if (!this.fetched.squads && Array.isArray(squads)) {
      this.squads.splice(0, this.squads.length, ...asSquads(squads));
      this.clubs.splice(0, this.clubs.length, ...this.squads.filter((s) => s.squadType === 'CLUB'));
    }
    // Previews set since start are newer than the stored ones.
    for (const [key, text] of Object.entries(storedPreviews(previews))) {
      if (!this.previewSetAt.has(key)) this.previews[key] = text;
    }
    this.sortConversations();
  }

  /** The server's previews replace ours, except those set after the request left. */
  private async loadPreviews(): Promise<void> {
    const epoch = this.epoch;
    const sentAt = this.previewCount;
    try {
      const reply = await this.deps.api.service2('messaging', 'get-last-conv-msg');
      if (epoch !== this.epoch) return;
      const map = previewMap(reply);
      for (const [key, at] of this.previewSetAt) if (at > sentAt) map[key] = this.previews[key];
      for (const key of Object.keys(this.previews)) if (!(key in map)) delete this.previews[key];
      Object.assign(this.previews, map);
      this.storePreviews();
    } catch (err) {
      this.deps.report?.('last message previews', err);
    }
  }

  private sortConversations(): void {
    this.conversations.splice(0, this.conversations.length, ...conversationOrder(toRaw(this.friends), toRaw(this.squads)));
  }

  /** The sharing key of one kind of work in the current epoch. */
  private key(name: string): string {
    return this.epoch ? `${name}#${this.epoch}` : name;
  }

  private storeFriends(): void {
    void this.write(KEY_FRIENDS, [...toRaw(this.friends)]);
  }

  private storeSquads(): void {
    void this.write(KEY_SQUADS, [...toRaw(this.squads)]);
  }

  private storePreviews(): void {
    void this.write(KEY_PREVIEWS, { ...toRaw(this.previews) });
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.deps.session.lsSet(key, value).catch((err) => this.deps.report?.('store ' + key, err));
  }
}
