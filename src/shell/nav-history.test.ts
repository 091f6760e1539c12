/*
 * Checks the pure history rules on plain data, with no window or service: how a move changes the
 * stack, which flags a template path yields, and when a browser move counts as a back step.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserBack, modalFlags, planMove, type HistoryEntry } from './nav-history';

const e = (name: string, params: Record<string, unknown> = {}): HistoryEntry => ({ name, params, key: name });
const names = (stack: HistoryEntry[]) => stack.map((x) => x.name);

describe('planMove', () => {
  // The squad row has the same name two places from the end, but id 1 differs from 2, so the stack
  // grows to three instead of shrinking to one.
  it.each([
    ['pushes a new screen', [e('ask'), e('events')], e('account'), false, ['ask', 'events', 'account'], 'forward'],
    ['steps back onto the screen just below', [e('ask'), e('events')], e('ask'), false, ['ask'], 'back'],
    ['pushes the screen below again when its parameters differ', [e('squad', { id: 1 }), e('events')], e('squad', { id: 2 }), false, ['squad', 'events', 'squad'], 'forward'],
    ['ignores the side-menu mark when comparing', [e('ask'), e('account')], e('ask', { backToMnu: true }), false, ['ask'], 'back'],
    ['replaces everything with a history root', [e('ask'), e('events')], e('community'), true, ['community'], 'root'],
  ] as const)('%s', (_, stack, next, root, after, kind) => {
    const plan = planMove(stack, next, root);
    expect(names(plan.stack)).toEqual(after);
    expect(plan.kind).toBe(kind);
  });
});

describe('modalFlags', () => {
  it.each([
    ['templates/edit-modal', { 'templates/edit-modal': true, 'edit-modal': true }],
    ['/modals/share/pick.html?v=v1', { 'modals/share/pick': true, pick: true }],
  ])('names the flags of %s after the path and its last segment', (template, flags) => {
    expect(modalFlags(template)).toEqual(flags);
  });
});

describe('isBrowserBack', () => {
  // A true `backward` decides alone. Otherwise `s` must be strictly below the depth: 1 of 2 is a
  // back step, 2 of 2 is not, and a missing `s` never is.
  it.each([
    [2, true, 5, true],
    [5, false, 2, false],
    [1, undefined, 2, true],
    [2, undefined, 2, false],
    [undefined, undefined, 3, false],
  ] as const)('s %s, backward %s, depth %s → %s', (s, backward, depth, expected) => {
    expect(isBrowserBack(s, backward, depth)).toBe(expected);
  });
});
