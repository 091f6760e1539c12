import { CONST, type AgeGroup } from '../core/const';
import type { Alert } from '../core/alert';
import { ageClick } from '../core/age';
import type { ApiClient, ApiParams } from '../server/api-types';
import type { Nav } from '../shell/nav-types';
import { AGE_RANGE_TEMPLATE, TOPICS_TEMPLATE } from './const';
import type { CommunityTopic, FeedRecord, Id, KindConfig } from './types';

export interface ModeratorDeps {
  cfg: KindConfig;
  api: Pick<ApiClient, 'service2'>;
  nav: Pick<Nav, 'actionSheet'>;
  alert: Pick<Alert, 'show' | 'confirm'>;
  /** Fetches the record again and makes it current. */
  reloadItem(id: Id): Promise<unknown>;
  /** The Sorvanta topics without "ALL". */
  topics(): Promise<CommunityTopic[]>;
}

/** The scope of the age-range popup. */
export interface AgeRangeScope {
  groups: AgeGroup[];
  tap(group: AgeGroup): void;
}

/** The scope of the topic popup. */
export interface TopicSwitchScope {
  topics: (CommunityTopic & { on: boolean })[];
}

/** The age groups from the record's `ageMin` through its `ageMax`, selected. */
export function ageSelection(rec: Pick<FeedRecord, 'ageMin' | 'ageMax'>): AgeGroup[] {
  const groups = CONST.AGE_GROUPS.map((g) => ({ ...g, sel: false }));
  const from = groups.findIndex((g) => g.key === rec.ageMin);
  const to = groups.findIndex((g) => g.key === rec.ageMax);
  if (from >= 0 && to >= from) for (let i = from; i <= to; i++) groups[i].sel = true;
  return groups;
}

const ok = (r: { result?: unknown } | undefined) => r?.result === 'SUCCESS';

/** The moderator entries of the feed menus; the menus offer them to administrators only. */
export class ModeratorActions {
  constructor(private readonly d: ModeratorDeps) {}

  /** Asks, sends the kind's demote method, and reloads the record on success. */
  demote(rec: FeedRecord): Promise<void> {
    return this.confirmThen('Admin demote this ' + this.d.cfg.name + '?', async () => {
      const r = await this.d.api.service2('communityadmin', this.d.cfg.demoteMethod, { id: rec.id }).catch(() => undefined);
      if (!ok(r)) return void this.d.alert.show('Something went wrong...');
      this.d.alert.show('Success!');
      await this.d.reloadItem(rec.id).catch(() => undefined);
    });
  }

  /** The age-range popup; the selection always stays one contiguous, non-empty run. */
  updateAge(rec: FeedRecord): Promise<void> {
    const scope: AgeRangeScope = {
      groups: ageSelection(rec),
      tap: (g) => void ageClick(g, scope.groups),
    };
    return new Promise((resolve) => {
      this.d.alert.confirm(scope, undefined, undefined, AGE_RANGE_TEMPLATE, 'OK', 'Cancel', () => {
        const sel = scope.groups.filter((g) => g.sel);
        const params = { id: rec.id, ageMin: sel[0]?.key, ageMax: sel[sel.length - 1]?.key } as ApiParams;
        void this.d.api
          .service2('communityadmin', this.d.cfg.ageMethod, params, { withProgress: true })
          .then(() => this.d.reloadItem(rec.id))
          .catch(() => undefined)
          .finally(() => {
            this.d.alert.show('Done');
            resolve();
          });
      });
    });
  }

  /** Topic switches for a community post; OK sends the topics switched on. */
  async updateTopic(rec: FeedRecord): Promise<void> {
    if (!this.d.cfg.hasTopics) return;
    const named = new Set(String(rec.topics ?? '').split(',').filter(Boolean));
    const scope: TopicSwitchScope = { topics: (await this.d.topics()).map((t) => ({ ...t, on: named.has(t.name) })) };
    return new Promise((resolve) => {
      this.d.alert.confirm(scope, undefined, undefined, TOPICS_TEMPLATE, 'OK', 'Cancel', () => {
        const topics = scope.topics.filter((t) => t.on).map((t) => t.name).join(',');
        void this.d.api
          .service2('communityadmin', 'update-post-topics', { id: rec.id, topics }, { withProgress: true })
          .then(() => {
            rec.topics = topics;
          })
          .catch(() => undefined)
          .finally(() => {
            this.d.alert.show('Done');
            resolve();
          });
      });
    });
  }

  /** Low / Medium / High in an action sheet; success sets the record's `q`. */
  updateQuality(rec: FeedRecord, id: Id, type: string | undefined): void {
    this.d.nav.actionSheet(
      CONST.QUALITY.map((q) => ({
        text: q.label,
        action: () =>
          void this.d.api.service2('communityadmin', 'quality', { id, type, val: q.value }).then((r) => {
            if (!ok(r)) return;
            rec.q = q.value;
            this.d.alert.show('Success!');
          }, () => undefined),
      })),
    );
  }

  /** Pins the question; the server keeps one pinned question at a time. */
  pinQ(rec: FeedRecord): Promise<void> {
    return this.confirmThen('Admin pin?', () => this.simple('pin-question', { qId: rec.id }));
  }

  /** Unpins the pinned question. */
  unpinQ(_rec?: FeedRecord): Promise<void> {
    return this.confirmThen('Admin unpin?', () => this.simple('unpin-question', {}));
  }

  private async simple(method: string, params: ApiParams): Promise<void> {
    const r = await this.d.api.service2('communityadmin', method, params).catch(() => undefined);
    this.d.alert.show(ok(r) ? 'Success!' : 'Something went wrong...');
  }

  /** Completes after the action, once OK was tapped; stays open on Cancel. */
  private confirmThen(title: string, action: () => Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      this.d.alert.confirm(undefined, title, undefined, undefined, 'OK', 'Cancel', () => void action().then(resolve));
    });
  }
}
