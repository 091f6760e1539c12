/*
 * Checks which posts a feed shows to whom and in what order, through requests to a test server
 * made anew for each test. Posts are made by one member, approved by the moderator and read back
 * by others, with the post's content serving as its label in the assertions. The clock moves only
 * when a test advances it, so order by time is exact. The paging tests walk a feed by passing the
 * records already held back as the cursor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { after, approve, post, postFeed } from './posts/fixture';
import { PAGE_SIZE } from './questions/ask-data';
import { member } from './questions/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

let s: TestServer;
let mod: Device;
beforeEach(async () => {
  s = await makeServer();
  mod = await member(s, 30, { admin: true });
});
afterEach(() => s.close());

/** Posts and publishes; the post's `content` names it in the assertions. */
async function published(d: Device, name: string, params: ClientParams = {}): Promise<number> {
  // Moves the clock before posting, so that posts made one after another have different times and
  // newest-first has one right answer. The approval follows at the same clock time, which keeps
  // creation order and activity order alike.
  s.advance(1000);
  const id = await post(s, d, { content: name, ...params });
  await approve(s, mod, id);
  return id;
}

/**
 * Keeps the page's order, so comparing the result checks the sorting as well as the membership.
 */
const names = (page: Record<string, any>[]) => page.map((p) => p.content);

describe('the age-range rule', () => {
  // The groups overlap: at 15 a member belongs to both YOUNG_TEEN and OLD_TEEN, so she sees the
  // posts for either, while at 17 only the OLD_TEEN one remains beside "everyone".
  it.each([
    ['a 12-year-old', 12, ['kids', 'everyone']],
    ['a 15-year-old, in two groups', 15, ['young teens', 'older teens', 'everyone']],
    ['a 17-year-old', 17, ['older teens', 'everyone']],
    ['a 30-year-old', 30, ['adults', 'everyone']],
  ])('shows %s only posts whose audience holds her age group, in feeds and by id', async (_who, age, expected) => {
    // One adult posts for all five audiences, so what a viewer sees depends on the post's range
    // and not on the poster's age.
    const poster = await member(s, 30);
    const ids: Record<string, number> = {};
    for (const [name, ageMin, ageMax] of [
      ['everyone', 'PRE_TEEN', 'ADULT'],
      ['kids', 'PRE_TEEN', 'PRE_TEEN'],
      ['young teens', 'YOUNG_TEEN', 'YOUNG_TEEN'],
      ['older teens', 'OLD_TEEN', 'OLD_TEEN'],
      ['adults', 'ADULT', 'ADULT'],
    ]) ids[name] = await published(poster, name, { ageMin, ageMax });
    const viewer = await member(s, age);
    // Both sides are sorted because only membership matters here.
    expect(names(await postFeed(s, viewer)).sort()).toEqual([...expected].sort());
    for (const [name, id] of Object.entries(ids)) {
      const res = await s.call('community', 'get-one', { id }, { device: viewer });
      // The name is compared along with the status so that a failure tells which post was wrongly
      // shown or withheld.
      expect([name, res.status]).toEqual([name, expected.includes(name) ? 200 : 404]);
    }
  });
});

describe('review', () => {
  it('shows a waiting post to its poster and moderators only, and to everyone once approved', async () => {
    // Poster and reader have the same age, so the audience cannot be what hides the post from the
    // reader.
    const poster = await member(s, 16);
    const reader = await member(s, 16);
    const id = await post(s, poster, { content: 'waiting' });
    expect(names(await postFeed(s, poster))).toEqual(['waiting']);
    expect(names(await postFeed(s, mod))).toEqual(['waiting']);
    expect(await postFeed(s, reader)).toEqual([]);
    // Fetching by id must agree with the feed: a post still waiting answers 404, as an unknown one
    // would.
    expect((await s.call('community', 'get-one', { id }, { device: reader })).status).toBe(404);
    await approve(s, mod, id);
    expect((await postFeed(s, reader)).map((p) => p.status)).toEqual([1]);
  });

  it('dates an approved post\'s activity to its approval, so it leads "New activity" but keeps its place by creation', async () => {
    const poster = await member(s, 16);
    const reader = await member(s, 16);
    // With a start at time T, "early" is created at T, "later" is created and approved at T+1000,
    // and "early" is approved at T+2000. By activity "early" leads with T+2000; by creation
    // "later" leads with T+1000.
    const early = await post(s, poster, { content: 'early' });
    await published(poster, 'later');
    s.advance(1000);
    await approve(s, mod, early);
    expect(names(await postFeed(s, reader))).toEqual(['early', 'later']);
    expect(names(await postFeed(s, reader, { sort: 'CREATED' }))).toEqual(['later', 'early']);
  });
});

describe('topics', () => {
  it('filters by a topic tag, lists every topic for no tag or "ALL", and refuses an unknown tag', async () => {
    const poster = await member(s, 16);
    await published(poster, 'advice', { topics: 'ADVICE' });
    await published(poster, 'both', { topics: 'ADVICE,PETS' });
    await published(poster, 'pets', { topics: 'PETS' });
    expect(names(await postFeed(s, poster, { tag: 'ADVICE' }))).toEqual(['both', 'advice']);
    expect(names(await postFeed(s, poster, { tag: 'PETS' }))).toEqual(['pets', 'both']);
    // A known topic without posts gives an empty list, unlike the unknown tag below, which is an
    // error.
    expect(await postFeed(s, poster, { tag: 'MEMES' })).toEqual([]);
    expect(names(await postFeed(s, poster, { tag: '' }))).toEqual(['pets', 'both', 'advice']);
    expect(names(await postFeed(s, poster, { tag: 'ALL' }))).toEqual(['pets', 'both', 'advice']);
    const bad = await s.call('community', 'get-posts-3', { tag: 'NOPE', squadId: -1, sort: 'DEFAULT' }, { device: poster });
    expect(bad.status).toBe(400);
  });
});

describe('paging', () => {
  let reader: Device;
  let ids: number[];
  beforeEach(async () => {
    const poster = await member(s, 16);
    reader = await member(s, 16);
    ids = [];
    // Five posts more than a page give one full page and a short one. Posting one at a time keeps
    // the ids in creation order, and the topics alternate: even n is ADVICE, odd n is PETS.
    for (let n = 0; n < PAGE_SIZE + 5; n++) ids.push(await published(poster, `post ${n}`, { topics: n % 2 ? 'PETS' : 'ADVICE' }));
  });

  /** Every page from the first to the empty one, each continuing after the last record held. */
  async function allPages(params: ClientParams, service = 'community'): Promise<number[][]> {
    const pages: number[][] = [];
    let held: Record<string, any>[] = [];
    for (;;) {
      // The first request carries no cursor. Later ones build it from everything held so far, and
      // its fields are spread last so that they win over the caller's.
      const page = await postFeed(s, reader, held.length ? { ...params, ...after(held) } : params, service);
      if (page.length === 0) return pages;
      pages.push(page.map((p) => p.id));
      held = [...held, ...page];
    }
  }

  it.each(['DEFAULT', 'CREATED'])('pages %s newest first without gaps or repeats', async (sort) => {
    const pages = await allPages({ sort });
    // The empty page that ends the walk is not recorded, so two lengths are expected from three
    // requests.
    expect(pages.map((p) => p.length)).toEqual([PAGE_SIZE, 5]);
    expect(pages.flat()).toEqual([...ids].reverse());
  });

  it('pages a count order by the cursor post, ties by id, without gaps or repeats', async () => {
    // Posts 0, 3, 6 and so on get one sticker and the rest none. That leaves only two different
    // counts, so most of the order rests on the tie rule: the higher id comes first.
    for (const [n, id] of ids.entries()) if (n % 3 === 0) await s.call('communityuser', 'comment', { id, comment: 'HUG' }, { device: reader });
    const flat = (await allPages({ sort: 'ANSWER_COUNT_DESCEND' })).flat();
    // As many different ids as posts means none was skipped; the two slices below would show a
    // repeat.
    expect(new Set(flat).size).toBe(ids.length);
    const stickered = ids.filter((_, n) => n % 3 === 0);
    expect(flat.slice(0, stickered.length)).toEqual([...stickered].reverse());
    expect(flat.slice(stickered.length)).toEqual(ids.filter((_, n) => n % 3 !== 0).reverse());
  });

  it('pages one topic without leaking the others', async () => {
    const flat = (await allPages({ tag: 'PETS' })).flat();
    expect(flat).toEqual(ids.filter((_, n) => n % 2).reverse());
  });

  it('takes a post made while she pages as new activity, not into her later pages', async () => {
    const first = await postFeed(s, reader);
    const poster = await member(s, 16);
    const fresh = await published(poster, 'fresh');
    const second = await postFeed(s, reader, after(first));
    // The new post belongs before the first page. Paging by a plain offset would shift the list by
    // one and repeat the first page's last post here.
    expect([...first, ...second].map((p) => p.id)).toEqual([...ids].reverse());
    expect((await postFeed(s, reader))[0].id).toBe(fresh);
  });
});

describe('user lists', () => {
  it('lists her own posts in every state, and another user\'s published ones under her public name only', async () => {
    const poster = await member(s, 16);
    const reader = await member(s, 16);
    await published(poster, 'public name');
    await published(poster, 'own name', { squadId: -3 });
    // post() is used directly for the waiting post, so the clock step that published() makes has
    // to be made here.
    s.advance(1000);
    await post(s, poster, { content: 'waiting' });
    const rejected = await published(poster, 'rejected');
    await s.call('communityadmin', 'demote-post', { id: rejected }, { device: mod });

    // Her own list mixes waiting, rejected and published posts, newest first, under both
    // identities.
    expect(names(await postFeed(s, poster, {}, 'communityuser'))).toEqual(['rejected', 'waiting', 'own name', 'public name']);
    expect(names(await postFeed(s, poster, { squadId: -3 }, 'communityuser'))).toEqual(['own name']);
    const theirs = await postFeed(s, reader, { userId: poster.userId, searchStr: String(poster.userId) }, 'communityuser');
    // The post made with squadId -3 is published too, but it is left out of what others see in
    // this list, so that her public name is not tied to her own name.
    expect(names(theirs)).toEqual(['public name']);
    expect(theirs[0].self).toBe(false);
  });

  it('refuses a club filter while there are no clubs', async () => {
    const d = await member(s, 16);
    for (const service of ['community', 'communityuser']) {
      const res = await s.call(service, 'get-posts-3', { tag: '', squadId: 7, sort: 'DEFAULT' }, { device: d });
      expect(res.status).toBe(404);
    }
  });
});
