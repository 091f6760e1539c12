/*
 * Pins the words TXT derives from entity types and group records, including the fallbacks for
 * unknown or missing input. The expected words are literals, so rewording a label means changing
 * these tables too.
 */
import { describe, expect, it } from 'vitest';
import { TXT } from './txt';

describe('TXT', () => {
  it.each([
    ['ANSWER', 'Comment', 'Report this comment'],
    ['QUESTION', 'Post', 'Report this post'],
    ['COMMUNITY_CHAT', 'Conversation', 'Report this conversation'],
    ['SOMETHING_NEW', 'Post', 'Report this post'],
    [undefined, 'Post', 'Report this post'],
  ])('names type %s as %s and reports it as "%s"', (type, word, report) => {
    expect(TXT.typeName(type)).toBe(word);
    expect(TXT.typeName(type, true)).toBe(word.toLowerCase());
    expect(TXT.report(type)).toBe(report);
  });

  // The first row sets both fields to show that CLUB is tested before `chat`.
  it.each([
    [{ squadType: 'CLUB', chat: true }, 'Club'],
    [{ chat: true }, 'Group chat'],
    [{}, 'Group'],
    [{ squadType: 'SQUAD', chat: false }, 'Group'],
    [undefined, 'Group'],
  ])('labels group %j as %s', (squad, label) => {
    expect(TXT.squadLabel(squad)).toBe(label);
  });

  it('gives the group kind in lower case when asked', () => {
    expect([TXT.squadTypeName(true), TXT.squadTypeName(false, true)]).toEqual(['Club', 'group']);
  });

  it('picks the no-results text among its three alternatives', () => {
    expect(TXT.NO_RESULTS_ALL).toHaveLength(3);
    // The getter picks at random on each read, so only membership can be asserted, not one
    // particular text.
    expect(TXT.NO_RESULTS_ALL).toContain(TXT.NO_RESULTS);
  });
});
