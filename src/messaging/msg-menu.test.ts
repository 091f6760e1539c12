/*
 * Checks what a tap on a message leads to and the texts shown by the follow-up dialogs. Each tap
 * case pairs a message, either the user's own or someone else's, with a context, and compares the
 * resulting option texts or the kind of outcome. The order of options is part of the expectation,
 * since the menu lists them as they were pushed. The remaining cases cover how quoted text is
 * shortened and how viewer ids become rows of names.
 */
import { describe, expect, it } from 'vitest';
import { deleteQuestion, deleteQuote, msgTap, viewerEntries, type MsgMenuContext } from './msg-menu';
import type { MessageRecord } from './types';

const ME = 42;
/**
 * The base context; rows spread it and change one property, so a differing result can be traced to
 * that property.
 */
const friend: MsgMenuContext = { userId: ME, convType: 'FRIEND' };
const mine = (over: Partial<MessageRecord> = {}): MessageRecord => ({ id: 1, conversationId: 1, creatorId: ME, content: 'hi', ...over });
const hers = (over: Partial<MessageRecord> = {}): MessageRecord => ({ id: 2, conversationId: 1, creatorId: 7, content: 'hi', ...over });
/**
 * Gives the option texts for a menu and the bare kind for any other outcome, so a tap that opens
 * no menu fails with a readable word instead of a list.
 */
const texts = (m: MessageRecord, ctx = friend) => {
  const r = msgTap(m, ctx);
  return r.kind === 'menu' ? r.entries.map((e) => e.text) : r.kind;
};

describe('a tap on a message', () => {
  // An own message can be deleted in every state, while editing needs one that is confirmed,
  // without error and no fader. The message she hid still yields a menu, only an empty one: hiding
  // it again is not offered, and without text there is nothing to reply to. A resolved fader skips
  // the opening step and gets the menu.
  it.each([
    ['her own confirmed message', mine(), friend, ['Edit Message', 'Delete Message', 'Reply to this message']],
    ['her own message in a group', mine(), { ...friend, convType: 'SQUAD' }, ['Edit Message', 'Who Viewed', 'Delete Message', 'Reply to this message']],
    ['her own failed message', mine({ local: true, error: true }), friend, ['Send again', 'Delete Message']],
    ['her own message being sent', mine({ local: true }), friend, ['Delete Message']],
    ['her own hidden fader', mine({ fader: true }), friend, ['Show Message', 'Delete Message', 'Reply to this message']],
    ['her own fader shown by choice', mine({ fader: true, forceShow: true }), friend, ['Hide Message', 'Delete Message', 'Reply to this message']],
    ['someone else’s message', hers(), friend, ["Don't show this message", 'Reply to this message']],
    ['someone else’s message in a community chat', hers(), { ...friend, convType: 'COMMUNITY_DM' }, ["Don't show this message", 'Reply to this message', 'Report this message']],
    ['someone else’s message she hid', hers({ removedByUser: true, content: '' }), friend, []],
    ['someone else’s message without text', hers({ content: '', gif: 'g1' }), friend, ["Don't show this message"]],
    ['a spent fader', hers({ fader: true, faderResolved: true, content: '' }), friend, ["Don't show this message"]],
  ])('on %s offers its options in order', (_name, m, ctx, want) => {
    expect(texts(m, ctx)).toEqual(want);
  });

  // The rows follow the order of the early exits. Composing blocks ordinary messages but lets
  // faders through, so a closed one still opens while writing. One that is already loading gives
  // nothing, so a second tap does not ask to open it again.
  it.each([
    ['a typing sign', hers({ typing: true }), friend, 'none'],
    ['a link', hers(), { ...friend, onLink: true }, 'none'],
    ['a message deleted by its author', hers({ removedFromConversation: true }), friend, 'none'],
    ['a message while writing on a phone', hers(), { ...friend, composing: true }, 'none'],
    ['someone else’s closed fader', hers({ fader: true, content: '' }), friend, 'openFader'],
    ['someone else’s closed fader while writing on a phone', hers({ fader: true, content: '' }), { ...friend, composing: true }, 'openFader'],
    ['someone else’s fader being loaded', hers({ fader: true, faderLoading: true }), friend, 'none'],
    ['a shared item', hers({ shareType: 'QUESTION', shareId: 5 }), friend, 'entity'],
  ])('on %s leads to %s', (_name, m, ctx, want) => {
    expect(msgTap(m, ctx).kind).toBe(want);
  });
});

describe('the delete question', () => {
  // In the third row the last space at or before index 20 is at 19, so the cut falls after
  // "rather". The alphabet has no space and is cut at exactly 20 characters.
  it.each([
    ['', 'Delete?'],
    ['short one', 'Delete<br>"short one"?'],
    ['this text is rather long indeed', 'Delete<br>"this text is rather..."?'],
    ['abcdefghijklmnopqrstuvwxyz', 'Delete<br>"abcdefghijklmnopqrst..."?'],
  ])('for "%s" reads %s', (content, want) => {
    expect(deleteQuestion({ id: 1, conversationId: 1, content })).toBe(want);
  });
});

describe('who viewed', () => {
  // Id 8 has no name here and so counts as a viewer who is no friend.
  const names: Record<number, string> = { 7: 'Ida', 9: 'Bea' };
  // Splitting an empty string gives one empty id. It is rejected before the lookup, as `Number`
  // would otherwise turn it into user 0.
  it.each([
    ['friends among the viewers, in order', '9|8|7', [{ userId: 9, name: 'Bea' }, { userId: 7, name: 'Ida' }]],
    ['no friend among them', '8', [{ name: 'No one' }]],
    ['nobody', '', [{ name: 'No one' }]],
  ])('lists %s', (_name, retVal, want) => {
    expect(viewerEntries(retVal, (id) => names[id])).toEqual(want);
  });
});

describe('the text the delete question quotes', () => {
  it('of 25 characters with a space at position 12 is its first 12 characters and "..."', () => {
    // The search for a space runs backwards from index 20 and finds only the one at 12, so the
    // quote may end well short of 20 characters.
    expect(deleteQuote({ id: 1, conversationId: 1, content: 'abcdefghijkl mnopqrstuvwx' })).toBe('abcdefghijkl...');
  });
  it('is the second text when the first is empty', () => {
    // The 13 characters are within the limit, so the text comes back whole and without dots.
    expect(deleteQuote({ id: 1, conversationId: 1, content: '', content2: 'after the pic' })).toBe('after the pic');
  });
});
