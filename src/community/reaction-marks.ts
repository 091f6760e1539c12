import type { Alert } from '../core/alert';
import type { AppBus, Unsubscribe } from '../core/bus';
import type { ApiParams } from '../server/api-types';
import { failEvent, successEvent } from '../server/bus-events';
import type { OfflineQueue, OutcomeEvent } from '../server/offline-api-helper';
import { STICKER_CLOSE_MS, STICKER_TEMPLATE } from './const';
import type { HeartAnimation } from './ports';
import type { FeedRecord, Id, Sticker } from './types';

/** The screen binding's instance number, which tells two screens' elements apart. */
export interface HeartScreen {
  iid: number | string;
}

/** The id of the element the heart plays over. */
export function heartBoxId(prefix: string, id: Id, iid: number | string | undefined): string {
  return `${prefix}${id}_${iid ?? ''}`;
}

export interface ReactionMarksDeps {
  userApi: string;
  offline: OfflineQueue;
  session: { lsGet(key: string): Promise<unknown>; lsSet(key: string, value: unknown): Promise<void> };
  bus: AppBus;
  alert: Pick<Alert, 'hideCurrent'>;
  heartAnimation: () => HeartAnimation | undefined;
}

/** A queued heart or sticker, kept until the server's outcome so that a refusal can be undone. */
interface PendingMark {
  rec: FeedRecord;
  stickerKey?: number;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Hearts and stickers: each counted once per record and user on this device
 * (stored marks), raised at once and sent through the offline queue. The
 * queue's refusal after its last attempt takes the mark and the count back.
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
        d.bus.on(failEvent(d.userApi, method), (e: OutcomeEvent) => this.undo(str(e?.refObjId))),
      );
    }
  }

  /** Plays the heart; the first heart of a record raises `hearts` and queues the call. */
  heart(rec: FeedRecord, screen?: HeartScreen, prefix = 'box'): void {
    const id = rec.isAnswer ? rec.answerRecordId! : rec.id;
    this.d.heartAnimation()?.(heartBoxId(prefix, id, screen?.iid));
    const key = 'HEART' + str(id);
    if (rec.heartByUser || this.given.has(key)) return;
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

  /** The first tap of a sticker raises the counts and queues the call; every tap closes the dialog 400 ms later. */
  giveSticker(rec: FeedRecord, sticker: Sticker): void {
    const id = rec.isAnswer ? rec.answerRecordId! : rec.id;
    const key = sticker.code + str(id);
    const close = () => setTimeout(() => this.d.alert.hideCurrent(STICKER_TEMPLATE), STICKER_CLOSE_MS);
    if (this.given.has(key)) return void close();
    this.given.add(key);
    void this.d.session.lsGet(key).then((stored) => {
      if (!stored) {
        rec.comments = (rec.comments ?? 0) + 1;
        rec.reactions ??= {};
        rec.reactions[sticker.key] = (rec.reactions[sticker.key] ?? 0) + 1;
        void this.d.session.lsSet(key, 1);
        this.pending.set(key, { rec, stickerKey: sticker.key });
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

  private undo(key: string): void {
    const mark = this.pending.get(key);
    if (!mark) return;
    this.pending.delete(key);
    this.given.delete(key);
    const { rec, stickerKey } = mark;
    if (stickerKey === undefined) {
      rec.hearts = Math.max(0, (rec.hearts ?? 1) - 1);
      rec.heartByUser = undefined;
    } else {
      rec.comments = Math.max(0, (rec.comments ?? 1) - 1);
      if (rec.reactions?.[stickerKey]) rec.reactions[stickerKey] -= 1;
    }
    void this.d.session.lsSet(key, '');
  }
}
