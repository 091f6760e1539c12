import type { Alert } from '../core/alert';
import { CONST } from '../core/const';
import type { Promises } from '../core/promises';
import { TXT } from '../core/txt';
import { communityEntityId, htmlToText } from '../core/util-text';
import type { ApiClient, ApiParams } from '../server/api-types';
import type { Nav, NavButton } from '../shell/nav-types';
import { getFlagReasons } from './shared-lists';
import type { FeedItem, Id, ListedItem } from './types';

export interface CommunityCommonServiceDeps {
  api: Pick<ApiClient, 'service2'>;
  nav: Pick<Nav, 'actionSheet' | 'go'>;
  alert: Pick<Alert, 'show' | 'confirm'>;
  promises: Pick<Promises, 'singleton'>;
}

/** What the trigger change needs of an engine. */
export interface TriggerEngine {
  loadCurrentItem(id: Id): Promise<unknown>;
}

export const REPORT_TEXT =
  'They will not know you are reporting them.<br>If someone is in danger please call local emergency services.<br>Immediately.';

/** Reporting, blocking, the see-profile button and the trigger change, shared by questions, answers and posts. */
export class CommunityCommonService {
  constructor(private readonly d: CommunityCommonServiceDeps) {}

  /** Offers the report reasons; picking one reports the record and thanks the user. */
  async flag(rec: FeedItem): Promise<void> {
    const reasons = await getFlagReasons(this.d.promises, this.d.api);
    const noun = TXT.typeName(rec.type, true);
    const buttons: NavButton[] = reasons.map((reason) => ({
      text: reason.value,
      action: () => {
        const params: ApiParams = { type: rec.type, id: communityEntityId(rec) as Id, reason: reason.key };
        if (rec.conversationId !== undefined && rec.conversationId !== null && rec.conversationId !== '') {
          params.id2 = rec.conversationId;
          params.type2 = CONST.typeByConvType(rec.convType);
        }
        this.d.api.service2('communityuser', 'flag-offensive', params, { withProgress: true }).then(
          () => void this.d.alert.show('Thank you', 'For helping us keep Quonbarra safe!'),
          () => undefined,
        );
      },
    }));
    this.d.nav.actionSheet(buttons, 'Why are you reporting this ' + noun + '?', REPORT_TEXT);
  }

  /** Asks, then blocks the record's creator; completes when she is blocked (stays open otherwise). */
  blockUser(rec: FeedItem): Promise<void> {
    const noun = TXT.typeName(rec.type, true);
    return new Promise((resolve) => {
      this.d.alert.confirm(undefined, 'Block the creator of this ' + noun + '?', undefined, undefined, 'Yes', 'No', () => {
        const params: ApiParams = { type: rec.type, id: communityEntityId(rec) as Id };
        this.d.api.service2('communityuser', 'block-user', params, { withProgress: true }).then((r) => {
          if (r?.success !== true) return;
          this.d.alert.show('User is now blocked');
          resolve();
        }, () => undefined);
      });
    });
  }

  /** The "See profile" menu button: screen `account-shared` for the record's creator. */
  seeProfileBtn(rec: FeedItem): NavButton {
    return {
      text: 'See profile',
      action: () => void this.d.nav.go('account-shared', { type: rec.type, id: rec.answerRecordId ?? rec.id }),
    };
  }

  /** The moderator button that changes the record's trigger warning to "None" or one of the texts. */
  changeTriggerBtn(rec: ListedItem, engine: TriggerEngine, triggers: readonly string[]): NavButton {
    return {
      text: '*** Admin Change Trigger ***',
      action: () => {
        const choices = [{ text: 'None', value: '' }, ...triggers.map((t) => ({ text: htmlToText(t), value: t }))];
        this.d.nav.actionSheet(
          choices.map((c) => ({
            text: c.text,
            action: () => {
              const params: ApiParams = { id: rec.id, type: rec.type, triggerTxt: c.value };
              this.d.api.service2('communityadmin', 'update-trigger', params, { withProgress: true }).then(
                () => engine.loadCurrentItem(rec.id).catch(() => undefined).finally(() => void this.d.alert.show('Done')),
                () => void this.d.alert.show('Oops..', 'Something went wrong'),
              );
            },
          })),
        );
      },
    };
  }
}
