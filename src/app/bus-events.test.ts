import { describe, expect, it } from 'vitest';
import { AppBus } from '../core/bus';
import { useBus } from '../components/use-bus';
import { failEvent, successEvent } from '../server/bus-events';
import { qapEvent } from '../questions/bus-events';
import { msgAddedEvent, msgUpdatedEvent } from '../messaging/bus-events';
import type { QuestionRecord } from '../questions/types';
import type { MessageRecord } from '../messaging/types';

const question = { id: 5, content: 'Why?' } as QuestionRecord;
const message: MessageRecord = { id: 1, conversationId: 9 };

/**
 * Never run: each line must fail the typecheck (`npm run typecheck`), which
 * is what keeps a mistyped name or payload from reaching the bus.
 */
export function wrongUses(bus: AppBus): void {
  // @ts-expect-error a name that is not an event
  bus.emit('LOGOUTT');
  // @ts-expect-error an id-named event spelt at the call site instead of through its helper
  bus.broadcast('QAP_' + String(question.id), question);
  // @ts-expect-error the payload of "OFFLINE" is a status record
  bus.broadcast('OFFLINE', true);
  // @ts-expect-error "OFFLINE" needs its payload
  bus.emit('OFFLINE');
  // @ts-expect-error "LOGOUT" carries none
  bus.broadcast('LOGOUT', { status: true });
  // @ts-expect-error a question's event carries the question record, not a message
  bus.broadcast(qapEvent(5), message);
  // @ts-expect-error the outcome listener gets an outcome record, not a text
  bus.on(successEvent('askuser', 'heart'), (p: string) => p);
  // @ts-expect-error screens are held to the same names
  useBus(bus).on('fetch_events', () => undefined);
  // @ts-expect-error a message event's listener gets a message record
  bus.onScreen(msgAddedEvent(9), (m: QuestionRecord) => m);
}

describe('the app bus names built from ids', () => {
  it('keeps the wire names the server side and other screens know', () => {
    expect([qapEvent(5), msgAddedEvent('12'), msgUpdatedEvent(12), successEvent('askuser', 'heart'), failEvent('user', 'comment-answer')]).toEqual([
      'QAP_5',
      'MSG_ADDED_12',
      'MSG_UPDATED_12',
      'SUCCESS_askuser_heart',
      'FAIL_user_comment-answer',
    ]);
  });

  it('delivers the typed payload under the built name', () => {
    const bus = new AppBus();
    const got: unknown[] = [];
    bus.on(qapEvent(5), (q) => got.push(q.content));
    bus.on(msgAddedEvent(9), (m) => got.push(m.conversationId));
    bus.broadcast(qapEvent('5'), question);
    bus.broadcast(msgAddedEvent(9), message);
    bus.broadcast(qapEvent(6), { ...question, id: 6 });
    expect(got).toEqual(['Why?', 9]);
  });
});
