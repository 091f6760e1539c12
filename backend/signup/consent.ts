import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { ApiFailure } from '../api/errors';
import { createEvent, type EventRecord } from '../events';
import { addMail } from '../outbox';
import { getUser, SYSTEM_USER_ID } from '../users';
import { needsConsent } from './ages';

/** A consent link works this long after it was made. */
export const CONSENT_LINK_VALID_MS = 7 * 24 * 60 * 60 * 1000;
/** Path of the consent page under the server root; the token follows it. */
export const CONSENT_PATH = 'consent/';
export const CONSENT_MAIL_SUBJECT = 'Your daughter would like to use Quonbarra';
export const CONSENT_EVENT = 'PARENTAL_CONSENT';
/** Live links one account keeps; a new one beyond them ends the oldest (each visit of the consent screen makes one). */
export const CONSENT_LINKS_KEPT = 20;

/** The parent letter that goes before the link, in the mail and in the text she sends herself. */
export const PARENT_LETTER = [
  'Dear parent or guardian, ',
  '',
  'Your child would like to use a new app  (Quonbarra)',
  '',
  'Developed by a mom who is also a child and adolescent psychiatrist, this app is a safe place for girls to have conversations, ask questions, and support each other. ',
  '',
  'Everything posted on the app is pre-screened so there is no bullying or harmful content. ',
  '',
  'Tap the link below to learn more.',
  '',
].join('\n');

// 32 random bytes: the link itself is the only secret, so it must not be guessable.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Whether the user still waits for her parent's consent. */
export function consentPending(db: Db, userId: number, now: number): boolean {
  const user = getUser(db, userId);
  return !!user && user.parental_consent !== 1 && needsConsent(user.bday, now);
}

export const WAITING_FOR_CONSENT = 'Once your parent approves you can start posting';

/** An account waiting for her parent reads but does not post. */
export function refuseWithoutConsent(db: Db, userId: number, now: number): void {
  if (consentPending(db, userId, now)) throw new ApiFailure(403, WAITING_FOR_CONSENT);
}

/** A new one-time consent link for the user; only its hash is kept. */
export function issueConsentLink(db: Db, userId: number, root: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  sql(db, 'DELETE FROM consent_links WHERE user_id = ? AND expires < ?').run(userId, now);
  sql(db, `DELETE FROM consent_links WHERE user_id = ? AND id NOT IN
      (SELECT id FROM consent_links WHERE user_id = ? ORDER BY id DESC LIMIT ?)`).run(userId, userId, CONSENT_LINKS_KEPT - 1);
  sql(db, 'INSERT INTO consent_links (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + CONSENT_LINK_VALID_MS,
  );
  return root + CONSENT_PATH + token;
}

/** Mails the parent letter with a fresh link to the parent's address. */
export function mailConsentLink(db: Db, userId: number, parentEmail: string, root: string, now: number): void {
  const link = issueConsentLink(db, userId, root, now);
  addMail(db, { to: parentEmail, subject: CONSENT_MAIL_SUBJECT, body: PARENT_LETTER + '\n' + link }, now);
}

export type LinkState = 'OK' | 'UNKNOWN' | 'EXPIRED' | 'USED';

interface LinkRow {
  id: number;
  user_id: number;
  expires: number;
  used: number | null;
}

function findLink(db: Db, token: string): LinkRow | undefined {
  if (!TOKEN.test(token)) return undefined;
  return sql(db, 'SELECT id, user_id, expires, used FROM consent_links WHERE token_hash = ?').get(hashToken(token)) as LinkRow | undefined;
}

function stateOf(db: Db, row: LinkRow | undefined, now: number): LinkState {
  if (!row) return 'UNKNOWN';
  // Consent given through another of her links also ends this one.
  if (row.used !== null || getUser(db, row.user_id)?.parental_consent === 1) return 'USED';
  if (row.expires <= now) return 'EXPIRED';
  return 'OK';
}

/** What the link would do if used now, and whose it is (the child's first name). */
export function checkConsentLink(db: Db, token: string, now: number): { state: LinkState; childName?: string } {
  const row = findLink(db, token);
  const state = stateOf(db, row, now);
  return state === 'OK' ? { state, childName: getUser(db, row!.user_id)?.first_name } : { state };
}

/**
 * Gives the consent of the link's owner, checked again in the same
 * transaction: a link works once, before it expires. She hears of it through
 * her event feed.
 */
export function useConsentLink(db: Db, token: string, now: number): LinkState {
  return db.transaction((): LinkState => {
    const row = findLink(db, token);
    const state = stateOf(db, row, now);
    if (state !== 'OK') return state;
    sql(db, 'UPDATE consent_links SET used = ? WHERE id = ?').run(now, row!.id);
    sql(db, 'UPDATE users SET parental_consent = 1 WHERE id = ?').run(row!.user_id);
    createEvent(db, { recipientId: row!.user_id, creatorId: SYSTEM_USER_ID, eventType: CONSENT_EVENT, hidden: true, props: { required: false } }, now);
    return 'OK';
  })();
}

/**
 * The consent state for a client that starts, placed at the counters event's
 * date and last event id so that it moves her feed position nowhere.
 */
export function pendingConsentEvent(counters: EventRecord): EventRecord {
  const lastEventId = Number(counters.props.lastEventId) || 0;
  return {
    id: lastEventId,
    eventType: CONSENT_EVENT,
    entityType: '',
    entityId: 0,
    topicId: 0,
    creatorId: SYSTEM_USER_ID,
    created: counters.created,
    title: '',
    intVal: 0,
    hidden: true,
    viewed: true,
    fader: false,
    userIsTopicCreator: false,
    creatorIsTopicCreator: false,
    props: { required: true },
  };
}
