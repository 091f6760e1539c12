/*
 * Runs the friend rules on small literal records, with no fakes, since each rule works from its
 * arguments alone. The tables pair one input with one expected answer, and the two group rules are
 * checked together so that they stay exact opposites.
 */
import { describe, expect, it } from 'vitest';
import { conversationOrder, isOwnSquad, isSquadInvitation, memberFriendIds, previewMap, previewText } from './friend-rules';
import type { FriendRecord, SquadRecord } from './types';

/**
 * The user id is the record id plus 100, so a rule that mixes up the two finds no match: record 1
 * belongs to user 101.
 */
const f = (id: number, name: string, lastMessageDate?: string): FriendRecord => ({ id, friendId: 100 + id, name, type: 'FRIEND', lastMessageDate });
const s = (id: number, name: string, lastMessageDate?: string): SquadRecord => ({ id, name, type: 'SQUAD', lastMessageDate });

describe('the conversation order', () => {
  it('puts dated conversations first, newest first, then the rest by name ignoring case', () => {
    const order = conversationOrder(
      [f(1, 'zoe'), f(2, 'Amy', '2026-12-01T10:00:00Z'), f(3, 'bea')],
      [s(50, 'Club', '2026-12-03T10:00:00Z'), s(51, 'Art'), s(52, 'Band', 'not a date')],
    );
    // The unreadable date counts as 0, so Band is sorted by name among the undated ones, where
    // ignoring case puts it between Art and bea.
    expect(order.map((c) => c.name)).toEqual(['Club', 'Amy', 'Art', 'Band', 'bea', 'zoe']);
    expect(order.map((c) => c.lmd)).toEqual([Date.parse('2026-12-03T10:00:00Z'), Date.parse('2026-12-01T10:00:00Z'), 0, 0, 0, 0]);
  });

  it('keeps friends ahead of groups whose last message has the same time', () => {
    const at = '2026-12-01T10:00:00Z';
    // By name 'a' would come before 'b', but equal dates never reach the name comparison; the
    // stable sort leaves the friend in front.
    expect(conversationOrder([f(1, 'b', at)], [s(9, 'a', at)]).map((c) => c.type)).toEqual(['FRIEND', 'SQUAD']);
  });
});

describe('the preview of a message', () => {
  it.each([
    ['its text', { conversationId: 5, content: 'hi', content2: 'alt' }, 'hi'],
    ['its second text without a first', { conversationId: 5, content: '', content2: 'a photo' }, 'a photo'],
    ['empty without either', { conversationId: 5 }, ''],
    ['the sparkles for a disappearing message', { conversationId: 5, content: 'secret', fader: true }, '\u2728 \u2728 \u2728'],
    ['none for a typing sign', { conversationId: 5, content: 'x', typing: true }, undefined],
    ['none for a placeholder', { conversationId: 5, placeholder: true }, undefined],
    ['none for a showing disappearing message', { conversationId: 5, fader: true, faderShowing: true }, undefined],
    ['none without a conversation', { content: 'hi' }, undefined],
  ])('is %s', (_, msg, expected) => {
    expect(previewText(msg)).toBe(expected);
  });

  it('reads the server map without the reply fields', () => {
    // Key 7 is dropped because its value is a number, while 50 stays: an empty text is still a
    // text.
    expect(previewMap({ result: 'SUCCESS', message: 'ok', 12: 'hello', 50: '', 7: 3 })).toEqual({ 12: 'hello', 50: '' });
    expect(previewMap(null)).toEqual({});
  });
});

describe('group members', () => {
  it('name the friend record of each member who is a friend, and null for the others', () => {
    const members = [
      { id: 101, name: 'Friend 1' },
      { id: 42, name: 'me', self: true },
      { id: 103, name: 'Friend 3' },
    ];
    // Members are matched by user id and answered with record ids, in member order: 101 gives 1,
    // 103 gives 3, and 42 has no friend record.
    expect(memberFriendIds(members, [f(1, 'Friend 1'), f(3, 'Friend 3')])).toEqual([1, null, 3]);
  });
});

describe('her groups and her invitations', () => {
  it.each([
    ['joined', { userJoined: true }, true],
    ['open and not yet joined', { open: true, userJoined: false }, true],
    ['neither joined nor open', { open: false, userJoined: false }, false],
  ])('a group %s is hers: %s', (_, group, own) => {
    expect([isOwnSquad(group), isSquadInvitation(group)]).toEqual([own, !own]);
  });
});
