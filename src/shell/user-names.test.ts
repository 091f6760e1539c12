/*
 * Checks which name a user id gets: "You", a fixed name, a friend's name, or a numbered
 * placeholder. Numbers are counted per scope object, so tests share or separate scopes by passing
 * the same or a new object.
 */
import { describe, expect, it } from 'vitest';
import { UserNumbering, userName, type UserNameContext } from './user-names';

/**
 * Builds new numbering for each call, so no count carries over between tests.
 */
const ctx = (): UserNameContext => ({
  selfId: 7,
  friendName: (id) => (id === 42 ? 'Mia' : undefined),
  numbering: new UserNumbering(),
});

describe('userName', () => {
  it.each([
    [7, undefined, 'You'],
    [10, undefined, 'Quonbarra'],
    [11, 'Mia', 'Someone'],
    [42, 'Zoe', 'Mia'],
    [99, 'Zoe', "Zoe's friend (1)"],
    [99, undefined, 'Someone (1)'],
  ])('names user %s (friend of %s) %j', (id, friendOf, name) => {
    // For 42 the friend's own name wins over the "Zoe" passed along.
    expect(userName(ctx(), id, friendOf, {})).toBe(name);
  });

  it('numbers non-friends in order of first appearance and keeps each number within the scope', () => {
    const c = ctx();
    const list = {};
    expect([201, 202, 201].map((id) => userName(c, id, undefined, list))).toEqual(['Someone (1)', 'Someone (2)', 'Someone (1)']);
  });

  it('starts a fresh numbering in another scope', () => {
    const c = ctx();
    userName(c, 201, undefined, {});
    const other = {};
    expect(userName(c, 202, undefined, other)).toBe('Someone (1)');
    // 201 was first in the earlier scope but appears second here, so it gets 2.
    expect(userName(c, 201, undefined, other)).toBe('Someone (2)');
  });
});
