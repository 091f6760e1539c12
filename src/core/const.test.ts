/*
 * Checks the tables and the conversation-type helper of `CONST`, and that the shared object
 * refuses changes. The tests read the one live object, so the attempted writes must fail for the
 * other expectations to hold in any order.
 */
import { describe, expect, it } from 'vitest';
import { CONST } from './const';

describe('CONST.AGE_GROUPS', () => {
  it('finds a group by key and gives an empty record for an unknown key', () => {
    expect(CONST.AGE_GROUPS.find('OLD_TEEN')).toMatchObject({ name: '15-18', from: 15, to: 18 });
    expect(CONST.AGE_GROUPS.find('NOBODY')).toEqual({});
  });

  // Neighbouring groups from 15 upward share their boundary age, so 15, 18 and 25 each fall into
  // two groups. Ages 12 and 13 do not overlap.
  it.each([
    [12, ['11-12']],
    [13, ['13-15']],
    [15, ['13-15', '15-18']],
    [18, ['15-18', '18-25']],
    [25, ['18-25', '25+']],
    [40, ['25+']],
  ])('puts age %i in %j', (age, names) => {
    expect(CONST.AGE_GROUPS.filter((g) => g.from <= age && age <= g.to).map((g) => g.name)).toEqual(names);
  });
});

describe('CONST.REACT_ARR', () => {
  it('lays the eighteen reactions out as three rows of six in key order', () => {
    expect(CONST.REACT_ARR.map((row) => row.map((r) => r.key))).toEqual([
      [1, 2, 3, 4, 5, 6],
      [7, 8, 9, 10, 11, 12],
      [13, 14, 15, 16, 17, 18],
    ]);
    // The first and last cells tie the grid back to keys 1 and 18, so emoji as well as keys are in
    // place.
    expect(CONST.REACT_ARR[0][0].emoji).toBe('\u2764\uFE0F');
    expect(CONST.REACT_ARR[2][5].emoji).toBe('\u{1F91E}');
  });
});

describe('CONST.typeByConvType', () => {
  it.each([
    ['COMMUNITY_DM', 'COMMUNITY_CHAT'],
    ['FRIEND', 'CONVERSATION'],
    ['SQUAD', 'CONVERSATION'],
  ])('flags a %s conversation as %s', (conv, type) => {
    expect(CONST.typeByConvType(conv)).toBe(type);
  });
});

describe('CONST at run time', () => {
  it('refuses writes, so no part of the app can change a limit or a table for the others', () => {
    // `Reflect.set` reports a refused write as false, where a plain assignment in a module would
    // throw. The nested writes matter because freezing an object does not freeze what it holds.
    expect(Reflect.set(CONST, 'QA_LIMIT', 1)).toBe(false);
    expect(Reflect.set(CONST, 'SERVER_ROOT', 'http://localhost/')).toBe(false);
    expect(Reflect.set(CONST.REACT_ARR, 0, [])).toBe(false);
    expect(Reflect.set(CONST.REACT_ARR[0][0], 'emoji', 'x')).toBe(false);
    expect(Reflect.set(CONST.DEF_ASK_TOPIC, 'id', 1)).toBe(false);
    expect([CONST.QA_LIMIT, CONST.REACT_ARR[0][0].emoji, CONST.DEF_ASK_TOPIC.id]).toEqual([4000, '\u2764\uFE0F', 999]);
  });
});
