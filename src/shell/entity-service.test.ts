/*
 * Checks how `EntityService` turns "GOTO_ENTITY" on a real `AppBus` into closing the modals and
 * opening the item. The navigation fake, the ask stub and the bus listener all write to one call
 * list, so a single comparison proves the order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { EntityService } from './entity-service';
import { FakeNav } from './lifecycle-test-fakes';

function setup() {
  const bus = new AppBus();
  const nav = new FakeNav();
  const askService = { gotoQuestionById: vi.fn(() => nav.calls.push('gotoQuestionById')) };
  const shown: unknown[] = [];
  bus.on('SHOW_COMMUNITY_POST', (p) => {
    nav.calls.push('SHOW_COMMUNITY_POST');
    shown.push(p);
  });
  const entity = new EntityService({ bus, nav });
  return { bus, nav, askService, shown, entity };
}

describe('opening an entity', () => {
  it.each([
    ['COMMUNITY_POST', ['closeModals', 'SHOW_COMMUNITY_POST']],
    ['QUESTION', ['closeModals', 'gotoQuestionById']],
    ['ANSWER', ['closeModals']],
  ])('"GOTO_ENTITY" for %s closes the modals and then opens it', async (type, calls) => {
    const g = setup();
    g.entity.connect({ askService: g.askService });
    g.entity.listen();
    g.bus.emit('GOTO_ENTITY', { type, id: 12, scrollToId: 99 });
    // The bus listener does not hand back the promise of `gotoEntity`, which first awaits
    // `closeModals`, so the result has to be polled for.
    await vi.waitFor(() => expect(g.nav.calls).toEqual(calls));
    if (type === 'QUESTION') expect(g.askService.gotoQuestionById).toHaveBeenCalledWith(12, 99);
    if (type === 'COMMUNITY_POST') expect(g.shown).toEqual([{ id: 12 }]);
  });

  it('does not answer "GOTO_ENTITY" before start-up asks it to, and answers once when asked twice', async () => {
    const g = setup();
    g.bus.emit('GOTO_ENTITY', { type: 'COMMUNITY_POST', id: 1 });
    g.entity.listen();
    g.entity.listen();
    g.bus.emit('GOTO_ENTITY', { type: 'COMMUNITY_POST', id: 2 });
    // The first event had no listener and is not replayed; a second listener would have added
    // another `{ id: 2 }`.
    await vi.waitFor(() => expect(g.shown).toEqual([{ id: 2 }]));
  });
});
