import type { Alert } from '../core/alert';
import type { BannerService } from '../core/banner-service';
import type { AppBus, Unsubscribe } from '../core/bus';
import type { ApiParams } from '../server/api-types';
import { failEvent, successEvent } from '../server/bus-events';
import type { OfflineQueue, OutcomeEvent } from '../server/offline-api-helper';
import { STICKER_CLOSE_MS, STICKER_TEMPLATE } from './const';
import type { HeartAnimation } from './ports';
import type { FeedItem, FeedKind, Id, Sticker } from './types';

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The screen binding's instance number, which tells two screens' elements apart. */
export interface HeartScreen {
  iid: number | string;
}

/** The id of the element the heart plays over. */
export function heartBoxId(prefix: string, id: Id, iid: number | string | undefined): string {
  return `${prefix}${id}_${iid ?? ''}`;
}

/**
 * The number space of a record's id. The server numbers questions, answers and
 * posts separately, so question 53 and answer 53 are different records.
 */
export type MarkSpace = 'QUESTION' | 'ANSWER' | 'COMMUNITY_POST';

/** The space of a record shown by an engine of that kind. */
export function markSpace(kind: FeedKind, rec: Pick<FeedItem, 'isAnswer'>): MarkSpace {
  if (rec.isAnswer) return 'ANSWER';
  return kind === 'ask' ? 'QUESTION' : 'COMMUNITY_POST';
}

/** The stored key of a heart ("HEART") or a sticker (its code) given to a record. */
export function markKey(base: string, space: MarkSpace, id: Id): string {
  return `${base}_${space}_${str(id)}`;
}

/** The key marks had before each space had its own: the id alone, shared by every record of that number. */
export function legacyMarkKey(base: string, id: Id): string {
  return base + str(id);
}

/** The id a mark goes by: an answer's `answerRecordId`, any other item's `id`. */
function markId(rec: FeedItem, answer = !!rec.isAnswer): Id {
  const id = answer ? rec.answerRecordId : rec.id;
  // A mark under no id would count for every such item.
  if (id === undefined) throw new Error('an item without its id cannot be marked');
  return id;
}

/** The record's own word on her heart (`heartByUser`): given, not given, or nothing (no such field). */
function serverHeart(rec: FeedItem): boolean | undefined {
  const v: unknown = rec.heartByUser;
  if (v === undefined || v === null || v === '') return undefined;
  return v === true || Number(v) === 1;
}

/** The stickers the record says she gave (`stickersByUser`), or nothing when it does not say. */
function serverStickers(rec: FeedItem): string[] | undefined {
  const list: unknown = rec.stickersByUser;
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : undefined;
}

/** Whether the record's list names the sticker (by its code, or by its caption). */
function listsSticker(list: readonly string[], sticker: Sticker): boolean {
  return list.some((v) => v === sticker.code || v === sticker.caption);
}

/** Her heart on a record as read at load: given or not, and whether the record's count still lacks it. */
export interface HeartState {
  given: boolean;
  countLacks: boolean;
}

/**
 * Her heart from the record's word, a mark of this device, and a mark under
 * the old shared key. The server's "given" holds on every device; a device mark
 * holds too, since its call may still wait in the queue (and then the server's
 * "not given" comes with a count without it). An old shared mark may belong to
 * another record of the same number: every such heart was delivered before
 * this version showed a feed, so it is believed only when the record says nothing.
 */
export function heartState(server: boolean | undefined, device: boolean, legacy: boolean): HeartState {
  if (server === true) return { given: true, countLacks: false };
  if (device) return { given: true, countLacks: server === false };
  return { given: server === undefined && legacy, countLacks: false };
}

export interface ReactionMarksDeps {
  kind: FeedKind;
  userApi: string;
  offline: OfflineQueue;
  session: { lsGet(key: string): Promise<unknown>; lsSet(key: string, value: unknown): Promise<void> };
  bus: AppBus;
  alert: Pick<Alert, 'hideCurrent'>;
  /** Tells her when one of her marks could not be saved. */
  banners: Pick<BannerService, 'add'>;
  heartAnimation: () => HeartAnimation | undefined;
}

/** What she is told when the queue gives up her heart or sticker. */
export const HEART_LOST = 'Your heart could not be saved';
export const STICKER_LOST = 'Your sticker could not be saved';

/** A queued heart or sticker, kept until the server's outcome so that a refusal can be undone. */
interface PendingMark {
  rec: FeedItem;
  sticker?: Sticker;
}

/**
 * Hearts and stickers: each counted once per record and user, by the record's
 * word (`heartByUser`, `stickersByUser`) or this device's stored marks, raised
 * at once and sent through the offline queue. The queue's refusal after its
 * last attempt takes the mark and the count back, and she is told.
 */
export class ReactionMarks {
  /** Marks given this run, so a second tap before the stored mark is read counts nothing. */
  private readonly given = new Set<string>();
  private readonly pending = new Map<string, PendingMark>();
  private readonly unsubs: Unsubscribe[] = [];

  constructor(private readonly d: ReactionMarksDeps) {
    for (const method of ['heart', 'heart-answer', 'comment', 'comment-answer']) {
      this.unsubs.push(
        d.bus.on(successEvent(d.userApi, method), (e: OutcomeEvent) => this.pending.delete(str(e?.refObjId))),
        d.bus.on(failEvent(d.userApi, method), (e: OutcomeEvent) => this.undo(str(e?.refObjId), method)),
      );
    }
  }

  /**
   * Reads her heart on a record of that space (by its `id`, or its
   * `answerRecordId` for an answer): the record's word and this device's marks.
   */
  async readHeart(rec: FeedItem, space: MarkSpace): Promise<HeartState> {
    const server = serverHeart(rec);
    if (server === true) return heartState(true, false, false);
    const id = markId(rec, space === 'ANSWER');
    const key = markKey('HEART', space, id);
    const [device, legacy] = await Promise.all([
      this.given.has(key) ? true : this.d.session.lsGet(key),
      server === undefined ? this.d.session.lsGet(legacyMarkKey('HEART', id)) : undefined,
    ]);
    return heartState(server, !!device, !!legacy);
  }

  /** Puts a heart read by `readHeart` on the record; applied twice, it counts once. */
  applyHeart(rec: FeedItem, state: HeartState): void {
    if (!state.given || serverHeart(rec) === true) return;
    if (state.countLacks && serverHeart(rec) === false) rec.hearts = (rec.hearts ?? 0) + 1;
    rec.heartByUser = 1;
  }

  /** Plays the heart; the first heart of a record raises `hearts` and queues the call. */
  heart(rec: FeedItem, screen?: HeartScreen, prefix = 'box'): void {
    const id = markId(rec);
    this.d.heartAnimation()?.(heartBoxId(prefix, id, screen?.iid));
    const key = markKey('HEART', markSpace(this.d.kind, rec), id);
    if (serverHeart(rec) === true || this.given.has(key)) return;
    this.given.add(key);
    rec.hearts = (rec.hearts ?? 0) + 1;
    rec.heartByUser = 1;
    void this.d.session.lsSet(key, 1);
    this.pending.set(key, { rec });
    if (rec.isAnswer) {
      this.d.offline.service(this.d.userApi, 'heart-answer', { questionId: rec.qId, answerRecordId: id } as ApiParams, key);
    } else {
      this.d.offline.service(this.d.userApi, 'heart', { id }, key);
    }
  }

  /**
   * The first tap of a sticker she has not given (by the record's word or this
   * device's marks) raises the counts and queues the call; every tap closes the
   * dialog 400 ms later.
   */
  giveSticker(rec: FeedItem, sticker: Sticker): void {
    const id = markId(rec);
    const key = markKey(sticker.code, markSpace(this.d.kind, rec), id);
    const close = () => setTimeout(() => this.d.alert.hideCurrent(STICKER_TEMPLATE), STICKER_CLOSE_MS);
    const listed = serverStickers(rec);
    if (this.given.has(key) || (listed && listsSticker(listed, sticker))) return void close();
    this.given.add(key);
    const s = this.d.session;
    // An old shared mark counts only when the record does not say (see `heartState`).
    void Promise.all([s.lsGet(key), listed ? undefined : s.lsGet(legacyMarkKey(sticker.code, id))]).then(([stored, legacy]) => {
      if (!stored && !legacy) {
        rec.comments = (rec.comments ?? 0) + 1;
        rec.reactions ??= {};
        rec.reactions[sticker.key] = (rec.reactions[sticker.key] ?? 0) + 1;
        if (listed) rec.stickersByUser = [...listed, sticker.code];
        void s.lsSet(key, 1);
        this.pending.set(key, { rec, sticker });
        const params: ApiParams = rec.isAnswer
          ? ({ questionId: rec.qId, answerRecordId: id, comment: sticker.code } as ApiParams)
          : { id, comment: sticker.code };
        this.d.offline.service(this.d.userApi, rec.isAnswer ? 'comment-answer' : 'comment', params, key);
      }
      close();
    });
  }

  /** Forgets this run's marks (logout). */
  reset(): void {
    this.given.clear();
    this.pending.clear();
  }

  /** Stops listening to the bus. */
  dispose(): void {
    this.unsubs.forEach((u) => u());
  }

  private undo(key: string, method: string): void {
    if (!key) return;
    // Her tap showed the mark as given; now that it is taken back she must know why.
    this.d.banners.add(method.startsWith('heart') ? HEART_LOST : STICKER_LOST);
    // The refusal may come in a later run, with nothing pending: the stored mark goes all the same.
    void this.d.session.lsSet(key, '');
    this.given.delete(key);
    const mark = this.pending.get(key);
    if (!mark) return;
    this.pending.delete(key);
    const { rec, sticker } = mark;
    if (!sticker) {
      rec.hearts = Math.max(0, (rec.hearts ?? 1) - 1);
      rec.heartByUser = undefined;
    } else {
      rec.comments = Math.max(0, (rec.comments ?? 1) - 1);
      if (rec.reactions?.[sticker.key]) rec.reactions[sticker.key] -= 1;
      const listed = serverStickers(rec);
      if (listed) rec.stickersByUser = listed.filter((v) => v !== sticker.code);
    }
  }
}
