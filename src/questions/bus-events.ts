import type { EntityId, QuestionRecord } from './types';

/** "QAP_" + question id: the fresh question record, for its open question screen. */
export type QapEventName = `QAP_${string}`;

declare module '../core/bus' {
  interface BusEvents {
    [qap: QapEventName]: QuestionRecord;
  }
}

/** The bus name under which a question's fresh record is broadcast. */
export const qapEvent = (qId: EntityId): QapEventName => `QAP_${qId}`;
