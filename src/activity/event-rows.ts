import { CONST } from '../core/const';
import type { EventRecord } from './types';
import { stickerByName } from '../community/sticker-pictures';
const STICKER_MARK = /\[::sticker::([A-Za-z0-9_]+)\]/g;

/** The helpers of the main shell a row uses. */
export interface RowHelpers {
  getProfileSrc(userId: number, large?: boolean): string;
  getProfileSrc2(userId: number, large?: boolean): string;
  userName(userId: number, friendOfName: string | null | undefined, scope: object): string;
}

/** The creator's picture; none for the service's own events. */
export function eventPicture(ev: EventRecord, h: RowHelpers): string | undefined {
  const creator = creatorOf(ev);
  if (creator === undefined || creator === CONST.SYSTEM_USER_ID) return undefined;
  return ev.eventType === 'INVITATION_RECIEVED' ? h.getProfileSrc2(creator) : h.getProfileSrc(creator);
}

/** The creator's name: the event's own, else the shell's name with this screen's numbering. */
export function eventCreator(ev: EventRecord, h: RowHelpers, scope: object): string {
  if (ev.creatorName) return ev.creatorName;
  const creator = creatorOf(ev);
  return creator === undefined ? '' : h.userName(creator, undefined, scope);
}

/**
 * The title in display markup, every sticker mark replaced by the sticker's
 * picture. Names are matched without regard to letter case (the server writes
 * HUG as well as Hug); a name that is no sticker stays as its name, not a broken picture.
 */
export function eventTitleHtml(title: string | null | undefined, escape: (text: string) => string): string {
  return escape(title ?? '').replace(STICKER_MARK, (_m, name: string) => {
    const sticker = stickerByName(name);
    if (!sticker) return `<span class="event-sticker-name">${name}</span>`;
    return `<img class="event-sticker" src="${sticker.src}" alt="${escape(sticker.caption)}">`;
  });
}

/** What tapping a row opens. */
export type RowTarget =
  | { kind: 'thread'; userId: number }
  | { kind: 'screen'; screen: 'community_self' }
  | { kind: 'entity'; type: string | undefined; id: unknown; scrollToId: unknown };

/** A positive number, or nothing. */
function positive(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The creator's user id; the server may send it as text. */
function creatorOf(ev: EventRecord): number | undefined {
  if (ev.creatorId === null || ev.creatorId === undefined || ev.creatorId === '') return undefined;
  const n = Number(ev.creatorId);
  return Number.isFinite(n) ? n : undefined;
}

/** The item an event points to: the parent when it has one, scrolled to the item itself. */
export function rowTarget(ev: EventRecord): RowTarget {
  const creator = creatorOf(ev);
  if (ev.eventType === 'INVITATION_ACCEPTED' && creator !== undefined) return { kind: 'thread', userId: creator };
  if (ev.eventType === 'COMMUNITY_POST_APPROVED') return { kind: 'screen', screen: 'community_self' };
  return { kind: 'entity', type: ev.entityType ?? undefined, id: positive(ev.topicId) ?? ev.entityId, scrollToId: ev.entityId };
}

/** The usage-step comment of a tap: the entity type and the parent. */
export function tapComment(ev: EventRecord): string {
  return (ev.entityType ?? '') + ': ' + (ev.topicId ?? '');
}

export interface RowTapDeps {
  goFriendThread2(userId: number): unknown;
  goCommunitySelf(): unknown;
  gotoEntity(type: string | undefined, id: unknown, scrollToId: unknown): unknown;
  updateEvent(ev: EventRecord): unknown;
  ljs(step: string, entityId?: number, parentId?: number, comment?: string): void;
}

/** Opens what the row points to, marks it viewed once, and reports the tap every time. */
export function tapRow(ev: EventRecord, deps: RowTapDeps): void {
  const target = rowTarget(ev);
  if (target.kind === 'thread') deps.goFriendThread2(target.userId);
  else if (target.kind === 'screen') deps.goCommunitySelf();
  else deps.gotoEntity(target.type, target.id, target.scrollToId);
  if (!ev.viewed) deps.updateEvent(ev);
  deps.ljs('CLICK_NOTIFICATION', ev.id, -1, tapComment(ev));
}

/** A `loadMore` result that tells there are no older events (a failure does not). */
export function noMoreEvents(result: unknown): boolean {
  return Array.isArray(result) && result.length === 0;
}

/** The rows of the list: events the server marked hidden are not shown. */
export function visibleEvents(list: readonly EventRecord[] | null | undefined): EventRecord[] {
  return (list ?? []).filter((ev) => !ev.hidden);
}
