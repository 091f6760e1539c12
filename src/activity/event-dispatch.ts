import type { AppBus } from '../core/bus';
import type { BannerEvent } from '../core/banner-service-app';
import { advanceLatest, seedLatest, type Latest } from './event-merge';
import type { EventsPorts } from './ports';
import { EV, type EventRecord } from './types';

/** Everything one event may reach; the events service builds it once. */
export interface DispatchTargets {
  ports: EventsPorts;
  bus: Pick<AppBus, 'broadcast'>;
  banners: {
    addForEvent(event: BannerEvent): boolean;
    deleteFromEvent(event: BannerEvent): void;
    showPivratiq(firstSlide?: number): unknown;
  };
  usrFlags: { setFlags(value: number | string): void; handleRequired(required: boolean): void };
  session: {
    setUserOptions(options: string | null | undefined): void;
    set2(name: string, email: string, bday: string): unknown;
    /** Loads the public profile again. */
    reloadPubInfo(): unknown;
  };
  /** Read and written as events pass. */
  latest: Latest;
  counts: { setNewEventCnt(n: number): void; setMsgCounters(text: string): void; setDMCounters(text: string): void };
  /** Marks the page title while the app is hidden. */
  markTitle(): void;
  report(label: string, err: unknown): void;
}

const FRIEND_RESETS: ReadonlySet<string> = new Set([EV.RELOAD_FRIENDS, EV.INVITATION_ACCEPTED, EV.FRIEND_UPDATED, EV.UNFRIEND]);
const GROUP_RELOADS: ReadonlySet<string> = new Set([
  EV.SQUAD_UPDATED,
  EV.SQUAD_MEMBERSHIP_CHANGE,
  EV.INVITATION_RECIEVED,
  EV.SQUAD_INVITE_RECIEVED,
]);

/** A step whose pending result nobody waits for: its failure is reported. */
function fire(report: DispatchTargets['report'], label: string, r: unknown): void {
  if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
    (r as PromiseLike<unknown>).then(undefined, (err: unknown) => report(label, err));
  }
}

/** Hands one event to the service it concerns and may show its banner. */
export function dispatchEvent(e: EventRecord, t: DispatchTargets): void {
  const props = e.props ?? {};
  if (e.eventType === EV.UPDATE_USR_DATA || e.eventType === EV.NEW_OBJ_CNT) {
    if (props.flags !== undefined && props.flags !== null) t.usrFlags.setFlags(props.flags);
    if (props.userOptions !== undefined) t.session.setUserOptions(props.userOptions);
    if (e.eventType === EV.NEW_OBJ_CNT) {
      Object.assign(t.latest, seedLatest(t.latest, e.created, props.lastEventId));
      t.counts.setNewEventCnt(Number(e.intVal) || 0);
      if (typeof props.msgCounters === 'string') t.counts.setMsgCounters(props.msgCounters);
      if (typeof props.DMCounters === 'string') t.counts.setDMCounters(props.DMCounters);
    }
    return;
  }

  Object.assign(t.latest, advanceLatest(t.latest, e));
  const { messagingService: msg, friendService: friends, bkgroundsService: bg } = t.ports;
  switch (e.eventType) {
    case EV.INVALID_NOTIF_TOKEN:
      t.bus.broadcast('InvalidNotifToken', props);
      return;
    case EV.PARENTAL_CONSENT:
      t.usrFlags.handleRequired(!!props.required);
      return;
    case EV.SELF_PROF_IMG:
      t.bus.broadcast('profImgChange', props.profImgUrl ?? undefined);
      return;
    case EV.RELOAD_GROUPS:
      fire(t.report, 'loadSquads', friends?.loadSquads());
      return;
    case EV.MSG_BKGROUND:
      fire(t.report, 'setBkground', bg?.setBkground(props.convId, props.value));
      return;
  }
  if (FRIEND_RESETS.has(e.eventType)) {
    fire(t.report, 'resetFriends', friends?.resetFriends());
    return;
  }

  if (e.entityType === 'COMMUNITY_CHAT') {
    // Deleted on another of her devices: open screens forget it as after her own delete.
    if (e.eventType === 'MSG_THREAD_DEL') t.bus.broadcast('MSG_THREAD_DEL', { id: e.entityId });
    fire(t.report, 'community chat', t.ports.communityDMService?.chatChanged?.(e.entityId));
  } else if (e.entityType === 'MESSAGE') {
    fire(t.report, 'messaging handleEvent', msg?.handleEvent(e, props.banner));
    // The messaging service shows its own banner, unless the thread is open.
    t.banners.deleteFromEvent(e);
    if (e.eventType === EV.NEW_MESSAGE) t.markTitle();
  } else if (e.eventType === EV.USER_INFO_UPDATE) {
    fire(t.report, 'set2', t.session.set2(props.name ?? '', props.email ?? '', props.bday ?? ''));
    fire(t.report, 'loadPubInfo', t.session.reloadPubInfo());
  } else if (GROUP_RELOADS.has(e.eventType)) {
    fire(t.report, 'loadSquads', friends?.loadSquads());
  } else if (e.eventType === EV.NEW_FRIEND) {
    fire(t.report, 'resetFriends', friends?.resetFriends());
    t.bus.broadcast('NEW_FRIEND', props);
  } else if (e.eventType === EV.SQUAD_PROF_IMG) {
    fire(t.report, 'setSquadProfImg', friends?.setSquadProfImg(e.entityId, props.profImg));
  }
  if (t.banners.addForEvent(e)) t.markTitle();
}

/**
 * Runs the event's `ui_action`: the community guidelines, or one of the
 * shell's actions without arguments; any other name is ignored.
 */
export function runUiAction(e: EventRecord, t: Pick<DispatchTargets, 'ports' | 'banners' | 'report'>): void {
  const name = e.props?.ui_action;
  if (!name) return;
  if (name === 'showPivratiq') {
    fire(t.report, 'showPivratiq', t.banners.showPivratiq());
    return;
  }
  const actions = t.ports.uiActions;
  // Own entries only: a name from the server must not reach inherited members.
  if (!actions || !Object.prototype.hasOwnProperty.call(actions, name)) return;
  const action = actions[name];
  if (typeof action === 'function') fire(t.report, 'ui_action ' + name, action());
}
