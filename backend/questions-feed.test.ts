/*
 * Checks which questions a member is shown, in what order and across which page borders, by
 * posting known questions and comparing what comes back. The age cases vary the viewer against
 * fixed ranges. The paging cases share one set of questions, five more than a page holds, and
 * continue from the last record received. The final group reads the lists of a single user, where
 * the result depends on whether she or someone else is asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from './questions/ask-data';
import { ask, feed, member } from './questions/fixture';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(() => s.close());

describe('the age-range rule', () => {
  // Age groups overlap: the 15-year-old belongs to both teen groups, while the 13-year-old is only
  // in the younger one.
  it.each([
    ['an 11-year-old', 11, ['kids', 'everyone']],
    ['a 13-year-old', 13, ['young teens', 'everyone']],
    ['a 15-year-old, in two groups', 15, ['young teens', 'older teens', 'everyone']],
    ['a 30-year-old', 30, ['adults', 'everyone']],
  ])('shows %s only questions whose range holds her age group', async (_who, age, expected) => {
    const poster = await member(s, 27);
    for (const [content, ageMin, ageMax] of [
      ['everyone', 'PRE_TEEN', 'ADULT'],
      ['kids', 'PRE_TEEN', 'PRE_TEEN'],
      ['young teens', 'YOUNG_TEEN', 'YOUNG_TEEN'],
      ['older teens', 'OLD_TEEN', 'OLD_TEEN'],
      ['adults', 'ADULT', 'ADULT'],
    ]) {
      s.advance(1000);
      await ask(s, poster, { content: `Question for ${content}`, ageMin, ageMax });
    }
    const viewer = await member(s, age);
    const seen = (await feed(s, viewer)).map((q) => q.content.replace('Question for ', ''));
    // Both sides are sorted, so this compares which questions are seen and leaves their order
    // aside.
    expect(seen.sort()).toEqual([...expected].sort());
  });

  it('refuses another age group the question itself, as if it did not exist, and always shows the poster her own', async () => {
    const adult = await member(s, 30);
    const id = await ask(s, adult, { ageMin: 'YOUNG_ADULT', ageMax: 'ADULT' });
    const child = await member(s, 11);
    const res = await s.call('ask', 'get-one', { id }, { device: child });
    // A 404 instead of a 403 keeps the child from learning that the question exists. Answering it
    // gets the same reply.
    expect(res.status).toBe(404);
    expect((await s.call('askuser', 'new-answer-2', { questionId: id, content: 'hi', squadId: -2 }, { device: child })).status).toBe(404);
    expect((await feed(s, adult)).map((q) => q.id)).toEqual([id]);
  });

  it('follows a moderator changing the age range', async () => {
    const poster = await member(s, 27);
    const mod = await member(s, 30, { admin: true });
    const child = await member(s, 11);
    const id = await ask(s, poster, { ageMin: 'YOUNG_ADULT', ageMax: 'ADULT' });
    // Read once before the change, so the question's later appearance can only come from the new
    // range.
    expect(await feed(s, child)).toEqual([]);
    const res = await s.call('communityadmin', 'update-question-age', { id, ageMin: 'PRE_TEEN', ageMax: 'YOUNG_TEEN' }, { device: mod });
    expect(res.status).toBe(200);
    expect((await feed(s, child)).map((q) => q.ageMin)).toEqual(['PRE_TEEN']);
  });
});

describe('feed paging', () => {
  let poster: Device;
  let viewer: Device;
  let ids: number[];
  beforeEach(async () => {
    poster = await member(s, 20);
    viewer = await member(s, 20);
    ids = [];
    // Five more than a page, so the second page holds exactly ids[4] down to ids[0]. Odd numbers
    // get topic 3 and even ones topic 6.
    for (let n = 0; n < PAGE_SIZE + 5; n++) {
      s.advance(1000);
      ids.push(await ask(s, poster, { content: `Question number ${n}`, topic: n % 2 ? 3 : 6 }));
    }
  });

  // Builds the cursor from the last record of a page. It carries both dates and the idx, so the
  // same helper serves all the sort orders tested.
  const next = (page: Record<string, any>[]) => {
    const last = page[page.length - 1];
    return { created: last.created, lastPostDate: last.lastPostDate, lastPostIdx: last.idx };
  };

  it('pages the newest activity first, each continuation after the last record she holds, without gaps or repeats', async () => {
    const first = await feed(s, viewer);
    expect(first).toHaveLength(PAGE_SIZE);
    const second = await feed(s, viewer, next(first));
    // The last record of the joined pages is the oldest question, so nothing is left to return.
    const third = await feed(s, viewer, next([...first, ...second]));
    expect([...first, ...second].map((q) => q.id)).toEqual([...ids].reverse());
    expect(third).toEqual([]);
  });

  it('keeps her place when new activity arrives between pages', async () => {
    const first = await feed(s, viewer);
    s.advance(1000);
    await ask(s, poster, { content: 'Brand new question' });
    // The cursor names a record and not an offset. With an offset, the new question would push the
    // last record of the first page into the second.
    const second = await feed(s, viewer, next(first));
    expect(second.map((q) => q.id)).toEqual(ids.slice(0, 5).reverse());
  });

  it.each([
    ['ANSWER_COUNT_DESCEND'],
    ['ANSWER_COUNT_ASCEND'],
    ['ACTIVITY_LEVEL_DESCEND'],
    ['CREATED'],
  ])('pages the %s order by the last record without repeats', async (sort) => {
    // No question has an answer yet, so under the answer count orders all of them tie and the
    // cursor has to break the tie to avoid repeats.
    const first = await feed(s, viewer, { sort });
    const second = await feed(s, viewer, { sort, ...next(first) });
    const all = [...first, ...second].map((q) => q.id);
    // As many distinct ids as questions means that none was skipped; their order is not checked
    // here.
    expect(new Set(all).size).toBe(ids.length);
  });

  it('orders by answer count when asked', async () => {
    const answerer = await member(s, 20);
    // ids[0] gets two answers and ids[3] one. The rest tie at zero, so just the first two places
    // are compared.
    for (const n of [0, 0, 3]) {
      await s.call('askuser', 'new-answer-2', { questionId: ids[n], content: 'an answer', squadId: -2 }, { device: answerer });
    }
    const page = await feed(s, viewer, { sort: 'ANSWER_COUNT_DESCEND' });
    expect(page.slice(0, 2).map((q) => [q.id, q.answerCnt])).toEqual([
      [ids[0], 2],
      [ids[3], 1],
    ]);
  });

  it('filters by topic, treating 999 and an empty tag as every topic', async () => {
    expect((await feed(s, viewer, { tag: 6 })).every((q) => q.topic === 6)).toBe(true);
    expect(await feed(s, viewer, { tag: '' })).toHaveLength(PAGE_SIZE);
  });

  it('searches question texts literally and finds similar questions by topic', async () => {
    // The text matches anywhere, so "number 1" finds 1 and 10 to 19. The list is right for a
    // PAGE_SIZE from 15 to 95: a smaller one posts too few questions, a larger one adds number
    // 100.
    expect((await feed(s, viewer, { searchStr: encodeURIComponent('number 1') })).map((q) => q.content).sort()).toEqual(
      ['Question number 1', ...[10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map((n) => `Question number ${n}`)].sort(),
    );
    // A percent sign is a wildcard in SQL LIKE and would match everything if it were not taken
    // literally.
    expect(await feed(s, viewer, { searchStr: '%' })).toEqual([]);
    const similar = await feed(s, viewer, { searchStr: `__similar_to__:${ids[1]}` });
    // Needed because the check on the next line would also pass for an empty list.
    expect(similar.length).toBeGreaterThan(0);
    expect(similar.every((q) => q.topic === 3 && q.id !== ids[1])).toBe(true);
    // The client sends the search text URI-encoded, the colon included.
    const encoded = await feed(s, viewer, { searchStr: encodeURIComponent(`__similar_to__:${ids[1]}`) });
    expect(encoded.map((q) => q.id)).toEqual(similar.map((q) => q.id));
  });

  it.each([
    ['an unknown sort', { sort: 'RANDOM' }],
    ['a tag that is no topic id', { tag: 'abc' }],
    ['a cursor date that is no date', { created: 'yesterday' }],
    ['a club filter', { squadId: 55 }],
    ['a similar search naming no question', { searchStr: '__similar_to__:x' }],
  ])('refuses %s with an error reply', async (_what, params) => {
    // The row's parameters come last and override the valid tag and sort.
    const res = await s.call('ask', 'get-posts-3', { tag: 999, sort: 'DEFAULT', ...params }, { device: viewer });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error.code).toBe(res.status);
  });

  it('refuses signed-out callers', async () => {
    // Without a device the call carries no sign-in.
    const res = await s.call('ask', 'get-posts-3', { tag: 999 });
    expect(res.status).toBe(401);
  });

  it('leads the first page with the pinned question, once, and only there', async () => {
    const mod = await member(s, 30, { admin: true });
    // ids[2] is among the five oldest and would normally fall on the second page, so the pin must
    // both lift it to the front and keep it from returning there.
    expect((await s.call('communityadmin', 'pin-question', { qId: ids[2] }, { device: mod })).status).toBe(200);
    const first = await feed(s, viewer);
    expect(first[0]).toMatchObject({ id: ids[2], pinned: true });
    const second = await feed(s, viewer, next(first));
    const all = [...first, ...second].map((q) => q.id);
    expect(all.filter((id) => id === ids[2])).toHaveLength(1);
    expect(new Set(all).size).toBe(ids.length);
  });
});

describe('her own lists', () => {
  it("lists her questions in every review state on askuser, and another user's public ones only under her public name", async () => {
    const maya = await member(s, 16);
    const other = await member(s, 16);
    const pub = await ask(s, maya);
    const named = await ask(s, maya, { squadId: -3 });
    // Set after the first two posts, so just the third one waits for review and gets status 0.
    s.db.prepare('UPDATE users SET review = 1 WHERE id = ?').run(maya.userId);
    const waiting = await ask(s, maya);
    // Another user's lists show while her profile is public.
    s.db.prepare('UPDATE users SET community_public = 1 WHERE id = ?').run(maya.userId);
    const own = await s.call('askuser', 'get-posts-3', { tag: 999, squadId: -1, sort: 'DEFAULT', userId: -1 }, { device: maya });
    expect(own.body.items.map((q: any) => [q.id, q.status])).toEqual([
      [waiting, 0],
      [named, 1],
      [pub, 1],
    ]);
    const theirs = await s.call('askuser', 'get-posts-3', { tag: 999, squadId: -1, sort: 'DEFAULT', userId: maya.userId }, { device: other });
    // The question under her first name stays out because it would link that name to her account,
    // and the waiting one because it is not yet public.
    expect(theirs.body.items.map((q: any) => q.id)).toEqual([pub]);
  });

  it("takes a user's id sent as the search text of her list as naming the list, not as a text to search", async () => {
    const maya = await member(s, 16);
    const other = await member(s, 16);
    // The text holds no digits, so a literal search for the user id would find nothing.
    const pub = await ask(s, maya, { content: 'Nothing with numbers in it' });
    s.db.prepare('UPDATE users SET community_public = 1 WHERE id = ?').run(maya.userId);
    const params = { tag: 999, squadId: -1, sort: 'DEFAULT', userId: maya.userId, searchStr: String(maya.userId) };
    const theirs = await s.call('askuser', 'get-posts-3', params, { device: other });
    expect(theirs.body.items.map((q: any) => q.id)).toEqual([pub]);
    const own = await s.call('askuser', 'get-posts-3', params, { device: maya });
    expect(own.body.items.map((q: any) => q.id)).toEqual([pub]);
    // Any other search text still filters the list: "numbers" occurs in the question and "tea"
    // does not.
    const searched = await s.call('askuser', 'get-posts-3', { ...params, searchStr: 'numbers' }, { device: other });
    expect(searched.body.items.map((q: any) => q.id)).toEqual([pub]);
    const missed = await s.call('askuser', 'get-posts-3', { ...params, searchStr: 'tea' }, { device: other });
    expect(missed.body.items).toEqual([]);
  });
});
