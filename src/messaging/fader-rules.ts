import { stripContent } from './msg-list-rules';
import type { MessageRecord } from './types';

/** How long an opened fader shows. */
export const FADER_TIME = 60000;

/** What a fader shows; none of it may come back once the fader is spent. */
const CONTENT_KEYS: readonly (keyof MessageRecord)[] = [
  'content',
  'content2',
  'hasImg',
  'imgName',
  'imgServingUrl',
  'localImg',
  'sticker',
  'gif',
  'linkPreview',
];
const SPENT_KEYS: readonly (keyof MessageRecord)[] = [...CONTENT_KEYS, 'fader', 'faderShowing', 'faderLoading', 'faderResolved', 'forceShow'];
const SHOWING_KEYS: readonly (keyof MessageRecord)[] = [...CONTENT_KEYS, 'fader'];

/** A fader opened or turned to dust on this device, in this run or an earlier one. */
export function isSpent(spent: ReadonlySet<number>, m: MessageRecord): boolean {
  return spent.has(m.id);
}

/** Turns a record into dust: it draws as a spent fader and holds no content. */
export function spend(m: MessageRecord): void {
  m.faderResolved = true;
  m.faderShowing = false;
  m.faderLoading = false;
  m.forceShow = false;
  stripContent(m);
}

/**
 * A stored message as it comes back after a restart: an opened fader (it has
 * a `fadeTime`) or a spent one is dust, and nothing is new any more.
 */
export function restoreStored(stored: MessageRecord, spent: ReadonlySet<number>): MessageRecord {
  const m: MessageRecord = { ...stored, isNew: 0 };
  delete m.dirty;
  delete m.__updated;
  delete m.faderLoading;
  if (m.fadeTime || spent.has(m.id)) spend(m);
  return m;
}

function omit(changes: Partial<MessageRecord>, keys: readonly (keyof MessageRecord)[]): Partial<MessageRecord> {
  const out = { ...changes };
  for (const k of keys) delete out[k];
  return out;
}

/**
 * The changes a listed record may take: a spent fader never takes content or
 * fader flags again (a late event, a reload, a page), and an open fader keeps
 * what it shows until it is spent or deleted.
 */
export function guardFaderChanges(stored: MessageRecord, changes: Partial<MessageRecord>): Partial<MessageRecord> {
  if (stored.faderResolved) return omit(changes, SPENT_KEYS);
  if (stored.faderShowing && !changes.faderResolved && !changes.removedFromConversation && !changes.removedByUser) {
    return omit(changes, SHOWING_KEYS);
  }
  return changes;
}
