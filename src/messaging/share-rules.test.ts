/*
 * Checks how `sharedView` turns the type of the shared content and the list of conversations into
 * what the modal shows: the extra options and the targets to pick from. The table covers the
 * options for each type, with and without conversations; the later tests cover the order, kinds
 * and keys of the targets and the groups left out.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../friends/types';
import { sharedView } from './share-rules';

/**
 * The user id is kept apart from the record id: friend 1 has `friendId` 101.
 */
const friend = (id: number, name: string): ConversationRecord => ({ id, friendId: 100 + id, name, type: 'FRIEND' });
/**
 * `extra` is spread last, so a test can override `userJoined`.
 */
const squad = (id: number, name: string, extra: Partial<ConversationRecord> = {}): ConversationRecord =>
  ({ id, name, type: 'SQUAD', userJoined: true, ...extra }) as ConversationRecord;

describe('what the share modal offers', () => {
  const some = [friend(1, 'Ana'), squad(9, 'Chess')];
  it.each([
    ['a post with conversations', 'COMMUNITY_POST', some, { asTopic: true, orLines: true, invite: false }],
    ['a post without conversations', 'COMMUNITY_POST', [], { asTopic: true, orLines: false, invite: true }],
    ['a question with conversations', 'QUESTION', some, { asTopic: false, orLines: false, invite: false }],
    ['a question without conversations', 'QUESTION', [], { asTopic: false, orLines: false, invite: true }],
    ["another app's content", undefined, some, { asTopic: false, orLines: false, invite: false }],
  ])('for %s', (_label, type, convs, expected) => {
    expect(sharedView(type, convs)).toMatchObject(expected);
  });

  it('lists friends and groups in the conversation order, each with the kind its thread opens with', () => {
    const v = sharedView('QUESTION', [squad(9, 'Chess'), friend(1, 'Ana'), friend(2, 'Bea')]);
    expect(v.targets.map((t) => [t.name, t.kind])).toEqual([
      ['Chess', 'SQUAD'],
      ['Ana', 'FRIEND'],
      ['Bea', 'FRIEND'],
    ]);
    // A friend and a group may share a number; their keys may not.
    expect(new Set(sharedView('QUESTION', [friend(9, 'A'), squad(9, 'B')]).targets.map((t) => t.key)).size).toBe(2);
  });

  it('leaves out a group she has not joined, and offers the invitation when nothing else is left', () => {
    const pending = squad(4, 'Invited', { open: true, userJoined: false });
    expect(sharedView('QUESTION', [pending, friend(1, 'Ana')]).targets.map((t) => t.name)).toEqual(['Ana']);
    // The only conversation is filtered out, so the result matches that of an empty list.
    expect(sharedView('COMMUNITY_POST', [pending])).toMatchObject({ orLines: false, invite: true, targets: [] });
  });
});
