/*
 * Checks which entries the two option menus offer, and in what order, for each mix of own or
 * another's record, question or answer, and moderator or not. Most actions are mocks, so a test
 * can press a button and see which action ran. The menus are compared by their texts, which makes
 * the order part of the expectation.
 */
import { describe, expect, it, vi } from 'vitest';
import { postOptionButtons, questionOptionButtons, type PostOptionActions, type QuestionOptionActions } from './feed-options';

/**
 * updateQuality is left out, so the moderator part of these post menus has no quality entry;
 * postOptionButtons adds an optional entry only when its action is given.
 */
const postActions = (): PostOptionActions => ({
  messageButtons: () => [{ text: 'See profile' }],
  share: vi.fn(),
  del: vi.fn(),
  report: vi.fn(),
  blacklist: vi.fn(),
  block: vi.fn(),
  demote: vi.fn(),
  updateAge: vi.fn(),
  updateTopic: vi.fn(),
  changeTrigger: { text: '*** Admin Change Trigger ***' },
});

const qActions = (): QuestionOptionActions => ({
  // questionOptionButtons calls this while it builds the menu, so the entry shows whatever text
  // the button has at that moment.
  subscribeBtn: () => ({ text: '...' }),
  share: vi.fn(),
  removeUserAssoc: vi.fn(),
  del: vi.fn(),
  messageButtons: () => [{ text: 'See profile' }, { text: 'Send message' }],
  report: vi.fn(),
  blacklist: vi.fn(),
  block: vi.fn(),
  pinQ: vi.fn(),
  unpinQ: vi.fn(),
  demote: vi.fn(),
  updateAge: vi.fn(),
  updateTopic: vi.fn(),
  changeTrigger: { text: '*** Admin Change Trigger ***' },
  updateQuality: vi.fn(),
});

/**
 * Expected after the ordinary entries, both on own posts and on another's.
 */
const ADMIN_POST = ['*** Admin Demote ***', '*** Admin Change Age Range ***', '*** Admin Change Topic ***', '*** Admin Change Trigger ***'];

describe('the community post menu', () => {
  it.each([
    ['own post', true, false, ['See profile', 'Share', 'Delete']],
    ['another girl’s post', false, false, ['See profile', 'Share', 'Report this post', 'Delete for me', 'Block user']],
    ['another girl’s post seen by a moderator', false, true, ['See profile', 'Share', 'Report this post', 'Delete for me', 'Block user', ...ADMIN_POST]],
    ['own post seen by a moderator', true, true, ['See profile', 'Share', 'Delete', ...ADMIN_POST]],
  ])('lists the entries for an %s', (_n, self, admin, expected) => {
    const out = postOptionButtons({ id: 1, type: 'COMMUNITY_POST', self }, admin, postActions());
    expect(out.map((b) => b.text)).toEqual(expected);
  });

  it('styles deletion as a warning and moderator entries as admin, and wires each to its action', () => {
    const a = postActions();
    // The type can be left out here, because only the menu for another's post uses it, to word the
    // report entry.
    const own = postOptionButtons({ id: 1, self: true }, true, a);
    expect(own.find((b) => b.text === 'Delete')?.style).toBe('warn');
    // The trigger button is handed in without a style; postOptionButtons copies it and sets
    // "admin" on the copy, so it passes this check too.
    expect(own.filter((b) => b.text.startsWith('***')).every((b) => b.style === 'admin')).toBe(true);
    own.find((b) => b.text === 'Delete')!.action!();
    expect(a.del).toHaveBeenCalledTimes(1);
    // Without `self` the record counts as another's, which brings in the block entry.
    const other = postOptionButtons({ id: 1 }, false, a);
    other.find((b) => b.text === 'Block user')!.action!();
    expect(a.block).toHaveBeenCalledTimes(1);
  });
});

describe('the question and answer menu', () => {
  // The trigger entry sits between topic and quality because questionOptionButtons pushes it on
  // its own, and only if a button was supplied.
  const ADMIN_Q = [
    '*** Admin Pin Question ***',
    '*** Admin Unpin Question ***',
    '*** Admin Demote ***',
    '*** Admin Change Age Range ***',
    '*** Admin Change Topic ***',
    '*** Admin Change Trigger ***',
    '*** Admin Change Quality ***',
  ];
  it.each([
    ['own question', true, false, false, ['...', 'Share', 'Delete from my private menu', 'Delete']],
    ['own answer', true, true, false, ['Delete from my private menu', 'Delete']],
    ['another’s question', false, false, false, ['...', 'Share', 'See profile', 'Send message', 'Report this post', 'Delete for me', 'Block user']],
    ['another’s answer', false, true, false, ['See profile', 'Send message']],
    ['another’s question, moderator', false, false, true, ['...', 'Share', 'See profile', 'Send message', 'Report this post', 'Delete for me', 'Block user', ...ADMIN_Q]],
    ['another’s answer, moderator', false, true, true, ['See profile', 'Send message']],
  ])('lists the entries for an %s', (_n, self, isAnswer, admin, expected) => {
    // The isAnswer argument decides which entries appear; the record's type only words the report
    // entry. Answers get no moderator entries, so the last two answer rows expect the same list.
    const out = questionOptionButtons({ id: 1, type: isAnswer ? 'ANSWER' : 'QUESTION', self }, isAnswer, admin, qActions());
    expect(out.map((b) => b.text)).toEqual(expected);
  });

  it('gives the hide entry its smaller second line', () => {
    const out = questionOptionButtons({ id: 1, self: true }, false, false, qActions());
    // Index 2, since the notifications button and Share come first on a question.
    expect(out[2].sub).toBe('(keep anonymously on Murmelo)');
  });
});
