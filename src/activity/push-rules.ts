// What a notification's data means: pure rules of the push service.
import type { PushNotice } from '../platform/push-types';
import type { EventRecord } from './types';

export type NoticeData = Record<string, unknown>;

/** Notification types the app acts on. */
export const PUSH_TYPE = {
  MSG: 'MSG',
  DATA_NO_WAKEUP: 'DATA_NO_WAKEUP',
  GENERIC: 'GENERIC',
  PARENTAL_CONSENT: 'PARENTAL_CONSENT',
  QUESTION_SELF: 'QUESTION_SELF',
  COMMUNITY_POST_SELF: 'COMMUNITY_POST_SELF',
  ENTITY_EVENT: 'ENTITY_EVENT',
} as const;

/** Data values come as text from the push services, or as values from the app's own marks. */
export function flag(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1';
}

const text = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : String(v));

/** A whole number from text; nothing when it is not one. */
export function wholeNumber(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** The message record carried as JSON text; nothing when it does not parse, so the message is fetched instead. */
export function parseFullMsg(v: unknown): Record<string, unknown> | undefined {
  if (typeof v === 'object' && v !== null) return v as Record<string, unknown>;
  if (typeof v !== 'string' || !v) return undefined;
  try {
    const parsed: unknown = JSON.parse(v);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Data that feeds the messaging service: a new message, or a typing sign. */
export function isMessageData(data: NoticeData): boolean {
  return data.type === PUSH_TYPE.MSG || (data.type === PUSH_TYPE.DATA_NO_WAKEUP && data.entityType === 'msg');
}

/** The "NEW_MESSAGE" event a message notification stands for. */
export function messageEvent(data: NoticeData): EventRecord {
  const created = text(data.created) ?? new Date().toISOString();
  return {
    id: 0,
    eventType: 'NEW_MESSAGE',
    entityType: 'MESSAGE',
    entityId: wholeNumber(data.entityId) ?? data.entityId,
    creatorId: text(data.creatorId) ?? null,
    creatorName: text(data.creatorName) ?? null,
    created,
    hidden: true,
    props: {
      entityId: wholeNumber(data.entityId) ?? data.entityId,
      counter: wholeNumber(data.counter),
      creatorId: text(data.creatorId),
      creatorName: text(data.creatorName),
      created,
      conversationId: text(data.convId),
      convType: text(data.convType),
      self: false,
      fullMsg: parseFullMsg(data.fullMsg),
      banner: text(data.banner) ?? null,
    },
  };
}

/** The "TYPING" event of a typing notification. */
export function typingEvent(data: NoticeData): EventRecord {
  return {
    id: 0,
    eventType: 'TYPING',
    entityType: 'MESSAGE',
    creatorId: text(data.creatorId) ?? null,
    created: new Date().toISOString(),
    hidden: true,
    props: { creatorId: text(data.creatorId), conversationId: text(data.conversationId) },
  };
}

/**
 * Whether the user opened the app through the notification: it was tapped,
 * or it reached a shown app without arriving in use or being dismissed.
 */
export function wasOpened(data: NoticeData, appHidden: boolean): boolean {
  if (flag(data.click_event)) return true;
  return !flag(data.foreground) && !flag(data.dismissed) && !appHidden;
}

/** The banner of a notice: its title, then its message on a new line; nothing without a title. */
export function bannerText(notice: PushNotice): string | undefined {
  const v = notice.visible;
  const title = text(v?.title);
  if (!title) return undefined;
  const message = text(v?.message) ?? text(v?.body) ?? text(v?.text) ?? text(notice.data['gcm.notification.text']);
  return message ? `${title}\n${message}` : title;
}

/** The badge count a notice carries (its visible part first); nothing when it carries none. */
export function badgeCount(notice: PushNotice): number | undefined {
  return wholeNumber(notice.visible?.count) ?? wholeNumber(notice.data.count);
}
