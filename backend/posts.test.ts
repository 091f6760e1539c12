/*
 * Checks the life of a post end to end: sending it with pictures, review, hearts and stickers,
 * reports, blocking, moderation and deletion. Tests act through the same requests a client makes,
 * then compare what other members see, what the poster's event poll returns, and at times the
 * database tables and the picture folder directly. Each test starts with a new server and three
 * members: a poster and a reader of the same age, and a moderator. A post stays in review until
 * the moderator approves it, so tests about readers approve it first.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approve, jpeg, post, postFeed, sendPost } from './posts/fixture';
import { POST_PICTURES_MAX } from './posts/pictures';
import { member } from './questions/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

let s: TestServer;
let poster: Device;
let reader: Device;
let mod: Device;
beforeEach(async () => {
  s = await makeServer();
  // Poster and reader are both 16, so a post whose audience holds the one holds the other, and a
  // post missing from the reader's feed is missing for another reason.
  poster = await member(s, 16);
  reader = await member(s, 16);
  mod = await member(s, 30, { admin: true });
});
afterEach(() => s.close());

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the callers in these
 * tests pass fixed names.
 */
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const files = () => readdirSync(s.app.pictureDir);
/**
 * Drops host and query, since inject needs only the path. The base address matters only when the
 * given one is relative.
 */
const pathOf = (url: string) => new URL(url, 'http://x').pathname;

/** The colour in the middle of a served picture, as "#rrggbb"-ish channel values. */
async function colourAt(url: string): Promise<number[]> {
  const res = await s.app.inject({ method: 'GET', url: pathOf(url) });
  expect(res.statusCode).toBe(200);
  // Sharp takes the dominant colour from a coarse histogram of the whole picture, so the values
  // are near the original colour and not equal to it. Callers should compare channels, not exact
  // numbers.
  const { dominant } = await sharp(res.rawPayload).stats();
  return [dominant.r, dominant.g, dominant.b];
}

/** Her poll from the start of her feed, as the event poller sends it. */
async function poll(d: Device): Promise<Record<string, any>[]> {
  // Starting from event 0 each time makes a poll repeatable: a later call returns the earlier
  // events again, in their present state.
  const res = await s.call('events', 'get-new-3', { lastEventId: 0, ver: '' }, { device: d });
  expect(res.status).toBe(200);
  return (res.body.items as Record<string, any>[]).filter((e) => e.eventType !== 'NEW_OBJ_CNT');
}

/**
 * Leaves the status unchecked, because callers use it for posts that must answer 404 as well.
 */
async function one(d: Device, id: number) {
  return s.call('community', 'get-one', { id }, { device: d });
}

describe('new-post-3', () => {
  it('stores the pictures in order outside the web root, serves them by address and keeps the post for review', async () => {
    // Base64 has no comma, so a comma can separate the pictures in one field. Three pure colours
    // make a change of order visible.
    const imgs = [await jpeg('#ff0000'), await jpeg('#00ff00'), await jpeg('#0000ff')].join(',');
    const id = await post(s, poster, { imgs, topics: 'QUOTES,ADVICE', ageMin: 'YOUNG_TEEN', ageMax: 'ADULT' });

    const [mine] = await postFeed(s, poster, {}, 'communityuser');
    expect(mine).toMatchObject({
      id,
      type: 'COMMUNITY_POST',
      idx: id,
      imgCount: 3,
      demo: false,
      status: 0,
      self: true,
      topics: 'ADVICE,QUOTES',
      ageMin: 'YOUNG_TEEN',
      ageMax: 'ADULT',
      hearts: 0,
      comments: 0,
      reactions: {},
    });
    expect(mine.creatorName).toMatch(/^tess_/);
    // The moderation line is left out even for the poster herself.
    expect(mine.aInf).toBeUndefined();
    const colours = await Promise.all(mine.imgsSrvUrls.map(colourAt));
    // Finds each picture's strongest channel: something near [254, 0, 0] gives 0, green gives 1
    // and blue gives 2, so 0, 1, 2 proves that the pictures kept their order.
    expect(colours.map((c) => c.indexOf(Math.max(...c)))).toEqual([0, 1, 2]);
    expect(files()).toHaveLength(3);
    // The last part of a picture's address is also its file name in the folder.
    for (const url of mine.imgsSrvUrls) expect(existsSync(join(s.app.pictureDir, pathOf(url).split('/').pop()!))).toBe(true);

    // In review: only she and moderators see it.
    expect(await postFeed(s, reader)).toEqual([]);
    expect((await one(reader, id)).status).toBe(404);
    expect((await postFeed(s, mod)).map((p) => p.id)).toEqual([id]);
  });

  // Cases that need a generated picture are functions, because the table is built before any test
  // runs and cannot wait for the encoder. A GIF gets 415 and not 400, since it is a real picture
  // in a format that is not taken.
  it.each<[string, ClientParams | (() => Promise<ClientParams>), number, RegExp]>([
    ['no pictures', { imgs: '' }, 400, /Missing field imgs/],
    ['more than twelve pictures', async () => ({ imgs: Array(POST_PICTURES_MAX + 1).fill(await jpeg()).join(',') }), 400, /at most 12/],
    ['text that is not base64', { imgs: 'not base64!' }, 400, /Picture 1: .*base64/],
    ['data that is no picture', { imgs: Buffer.from('hello, this is text').toString('base64') }, 400, /Picture 1: The data is not a picture/],
    ['a damaged second picture after a good one', async () => ({ imgs: `${await jpeg()},${(await jpeg('#123456')).slice(0, 200)}` }), 400, /Picture 2:/],
    ['a GIF', async () => ({ imgs: (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).gif().toBuffer()).toString('base64') }), 415, /not accepted/],
    ['no topic', { topics: '' }, 400, /Missing field topics/],
    ['the all-topics entry as a topic', { topics: 'ALL' }, 400, /Unknown topic ALL/],
    ['an unknown topic', { topics: 'ADVICE,NOPE' }, 400, /Unknown topic NOPE/],
    ['an audience in the wrong order', { ageMin: 'ADULT', ageMax: 'PRE_TEEN' }, 400, /ageMin/],
    ['an unknown age group', { ageMin: 'BABY' }, 400, /Unknown age group/],
    ['a club identity', { squadId: 5 }, 404, /Club not found/],
  ])('refuses %s with an error and stores nothing', async (_case, given, status, message) => {
    const params = typeof given === 'function' ? await given() : given;
    const res = await sendPost(s, poster, params);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toMatch(message);
    // Rows and files are both counted because they are stored separately. The case with a good
    // first picture matters most: that picture must not stay behind when the second is refused.
    expect([count('posts'), count('pictures'), files().length]).toEqual([0, 0, 0]);
  });

  it('offers her own name as identity from 13 only', async () => {
    // At 12 she is just under the limit; the poster, at 16, may use the same squadId.
    const young = await member(s, 12);
    expect((await sendPost(s, young, { squadId: -3 })).status).toBe(403);
    const id = await post(s, poster, { squadId: -3 });
    await approve(s, mod, id);
    const [p] = await postFeed(s, reader);
    expect(p.creatorName).toMatch(/^Tess/);
    // Posting under her own name does not open her profile to the reader.
    expect(p.canSeeProfile).toBe(false);
  });

  it('refuses a caller without a session', async () => {
    const res = await sendPost(s, { sessionId: 0, loginKey: '' } as Device);
    expect(res.body.error.message).toBe('INVALID_SESSION');
  });
});

describe('topics', () => {
  it('lists the all-topics entry first, each topic with a picture that is served', async () => {
    const res = await s.call('community', 'get-topics', {}, { device: reader });
    const items = res.body.items as { name: string; label: string; img: string }[];
    // "ALL" is listed as a choice for filtering, but it is refused as a topic of a post.
    expect(items[0]).toMatchObject({ name: 'ALL' });
    expect(items.map((t) => t.name)).toContain('EVERYTHING_ELSE');
    // The first three entries are fetched as a sample, the "ALL" entry among them.
    for (const t of items.slice(0, 3)) {
      const pic = await s.app.inject({ method: 'GET', url: pathOf(t.img) });
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
  });
});

describe('hearts and stickers', () => {
  let id: number;
  // Runs after the outer beforeEach, so the members already exist and the post is public before
  // each test here.
  beforeEach(async () => {
    id = await post(s, poster);
    await approve(s, mod, id);
  });

  it('counts one heart per reader and tells the poster in her next poll, not herself', async () => {
    // Three requests are made and all answer 200, but the reader's second heart changes nothing.
    // The reader's and the poster's own make two.
    for (const d of [reader, reader, poster]) expect((await s.call('communityuser', 'heart', { id }, { device: d })).status).toBe(200);
    const res = await one(reader, id);
    expect(res.body).toMatchObject({ hearts: 2, heartByUser: 1 });
    const hearts = (await poll(poster)).filter((e) => e.eventType === 'HEART_RECEIVED');
    // Neither the repeated heart nor the poster's heart on her own post adds an event.
    expect(hearts).toHaveLength(1);
    expect(hearts[0]).toMatchObject({ entityType: 'COMMUNITY_POST', entityId: id, topicId: 0, creatorId: reader.userId, hidden: false });
    expect(hearts[0].title).toContain('❤️');
  });

  it('counts each sticker once per reader by its key and tells the poster with its mark', async () => {
    for (const comment of ['HUG', 'HUG', 'COOL']) expect((await s.call('communityuser', 'comment', { id, comment }, { device: reader })).status).toBe(200);
    expect((await s.call('communityuser', 'comment', { id, comment: 'NOPE' }, { device: reader })).status).toBe(400);
    // HUG, HUG and COOL count as two, because the repeat is ignored, and the refused NOPE leaves
    // no trace.
    expect((await one(poster, id)).body).toMatchObject({ comments: 2, reactions: { '7': 1, '9': 1 } });
    expect((await one(reader, id)).body.stickersByUser).toEqual(['HUG', 'COOL']);
    const titles = (await poll(poster)).filter((e) => e.eventType === 'STICKER_RECEIVED').map((e) => e.title);
    // The events come in the order the stickers were given, one for each sticker counted.
    expect(titles).toEqual([expect.stringContaining('[::sticker::HUG]'), expect.stringContaining('[::sticker::COOL]')]);
  });

  it('refuses a heart or sticker on a post she may not see, counting nothing', async () => {
    const child = await member(s, 11);
    const teens = await post(s, poster, { ageMin: 'OLD_TEEN', ageMax: 'OLD_TEEN' });
    await approve(s, mod, teens);
    const waiting = await post(s, poster);
    // The three targets fail for different reasons: outside the child's age group, still in
    // review, and no such post. The answer is the same 404, so it does not tell the caller which
    // one applies.
    for (const [d, target] of [[child, teens], [reader, waiting], [reader, 999_999]] as const) {
      expect((await s.call('communityuser', 'heart', { id: target }, { device: d })).status).toBe(404);
      expect((await s.call('communityuser', 'comment', { id: target, comment: 'HUG' }, { device: d })).status).toBe(404);
    }
    // Counts cannot be negative, so a sum of 0 means that both tables are empty.
    expect(count('hearts') + count('stickers')).toBe(0);
  });

  it('stops showing a heart event once its post is deleted or its sender blocked', async () => {
    const other = await member(s, 16);
    await s.call('communityuser', 'heart', { id }, { device: reader });
    const second = await post(s, poster);
    await approve(s, mod, second);
    await s.call('communityuser', 'heart', { id: second }, { device: other });
    // Polls anew on each call, so it shows how old events look after a deletion or a block.
    const shown = async () => (await poll(poster)).filter((e) => e.eventType === 'HEART_RECEIVED' && !e.hidden).map((e) => e.entityId);
    expect(await shown()).toEqual([id, second]);

    expect((await s.call('communityuser', 'delete-post', { id }, { device: poster })).status).toBe(200);
    expect(await shown()).toEqual([second]);
    // The event is still returned after the deletion, but marked hidden and emptied of title,
    // props and sender. Code that reads events must therefore look at the hidden mark and not
    // count on an event vanishing.
    const gone = (await poll(poster)).find((e) => e.entityId === id && e.eventType === 'HEART_RECEIVED')!;
    expect([gone.title, gone.props, gone.creatorName]).toEqual(['', {}, undefined]);

    // Blocking through her own post would mean blocking herself, so it is refused.
    await s.call('communityuser', 'block-user', { type: 'COMMUNITY_POST', id: second }, { device: poster }).then((r) => expect(r.status).toBe(400));
    // A block names a post and applies to whoever posted it, so the sender of the heart needs a
    // post of his own before he can be blocked.
    const blockable = await post(s, other);
    await approve(s, mod, blockable);
    expect((await s.call('communityuser', 'block-user', { type: 'COMMUNITY_POST', id: blockable }, { device: poster })).body.success).toBe(true);
    // The block goes through a different post than the one that got the heart, yet the heart's
    // event is hidden: the rule follows the sender, not the post.
    expect(await shown()).toEqual([]);
  });
});

describe('delete-post', () => {
  it('deletes only her own post, from every feed, with its picture files', async () => {
    const id = await post(s, poster);
    await approve(s, mod, id);
    // The addresses are taken now, because the feed no longer gives them once the post is deleted.
    const [{ imgsSrvUrls }] = await postFeed(s, reader);
    // The reader can see this post, so she gets 403 for not owning it; an id that does not exist
    // gets 404.
    expect((await s.call('communityuser', 'delete-post', { id }, { device: reader })).status).toBe(403);
    expect((await s.call('communityuser', 'delete-post', { id: 999_999 }, { device: poster })).status).toBe(404);
    expect(await postFeed(s, reader)).toHaveLength(1);

    expect((await s.call('communityuser', 'delete-post', { id }, { device: poster })).body.result).toBe('SUCCESS');
    expect(await postFeed(s, reader)).toEqual([]);
    expect(await postFeed(s, poster, {}, 'communityuser')).toEqual([]);
    // Not even a moderator can fetch a deleted post, while a demoted one stays readable for him.
    expect((await one(mod, id)).status).toBe(404);
    expect(files()).toEqual([]);
    expect((await s.app.inject({ method: 'GET', url: pathOf(imgsSrvUrls[0]) })).statusCode).toBe(404);
  });
});

describe('reports, hiding and blocking', () => {
  let id: number;
  beforeEach(async () => {
    id = await post(s, poster);
    await approve(s, mod, id);
  });

  it('stores one report per reader with a known reason, never on her own post', async () => {
    const report = (d: Device, reason: string) => s.call('communityuser', 'flag-offensive', { type: 'COMMUNITY_POST', id, reason, id2: '', type2: '' }, { device: d });
    expect((await report(reader, 'SPAM')).status).toBe(200);
    // A repeated report is answered as a success but adds no second row, so a client may send it
    // again without harm.
    expect((await report(reader, 'SPAM')).status).toBe(200);
    expect((await report(reader, 'NOPE')).status).toBe(400);
    // The reason is a known one here, so the refusal comes from the post being her own.
    expect((await report(poster, 'SPAM')).status).toBe(400);
    expect(s.db.prepare('SELECT entity_type, entity_id FROM flags').all()).toEqual([{ entity_type: 'COMMUNITY_POST', entity_id: id }]);
    expect((await one(mod, id)).body.aInf).toContain('reports 1');
  });

  it('hides a post from her feed only, and blocking its poster hides all of the poster\'s posts from her', async () => {
    const second = await post(s, poster);
    await approve(s, mod, second);
    const other = await member(s, 16);
    const res = await s.call('communityuser', 'blacklist', { type: 'COMMUNITY_POST', id }, { device: reader });
    expect(res.body).toMatchObject({ result: 'SUCCESS', success: true });
    expect((await postFeed(s, reader)).map((p) => p.id)).toEqual([second]);
    // The other member still gets both posts, which shows that hiding belongs to the reader and
    // does not change the post.
    expect((await postFeed(s, other)).map((p) => p.id)).toEqual([second, id]);
    expect((await s.call('communityuser', 'blacklist', { type: 'COMMUNITY_POST', id }, { device: poster })).status).toBe(400);

    // Blocks through the second post, although the first was only hidden; from here on both are
    // gone for her, by id as well as in the feed.
    expect((await s.call('communityuser', 'block-user', { type: 'COMMUNITY_POST', id: second }, { device: reader })).body.success).toBe(true);
    expect(await postFeed(s, reader)).toEqual([]);
    expect((await one(reader, second)).status).toBe(404);
    expect(await postFeed(s, other)).toHaveLength(2);
  });
});

describe('moderation', () => {
  // The parameters are valid for each method, so the refusal can only come from the caller's role.
  it.each([
    ['demote-post', {}],
    ['update-post-age', { ageMin: 'ADULT', ageMax: 'ADULT' }],
    ['update-post-topics', { topics: 'MEMES' }],
    ['update-trigger', { type: 'COMMUNITY_POST', triggerTxt: '' }],
    ['quality', { type: 'COMMUNITY_POST', val: 3 }],
  ])('%s is refused to everyone but moderators, changing nothing', async (method, params) => {
    const id = await post(s, poster);
    // Whole rows are compared, so a change in any column would show, not just in the one the
    // method is about.
    const before = s.db.prepare('SELECT * FROM posts').all();
    for (const d of [poster, reader]) expect((await s.call('communityadmin', method, { id, ...params }, { device: d })).status).toBe(403);
    expect(s.db.prepare('SELECT * FROM posts').all()).toEqual(before);
    // With the same parameters a moderator gets past the role check and fails only on the unknown
    // id.
    expect((await s.call('communityadmin', method, { id: 999_999, ...params }, { device: mod })).status).toBe(404);
  });

  it('approves a post by grading it, once, telling the poster', async () => {
    const id = await post(s, poster);
    await approve(s, mod, id);
    // Approving again must be harmless: the event check below expects one notice for the two
    // calls.
    await approve(s, mod, id);
    expect((await one(reader, id)).body).toMatchObject({ status: 1, q: 2 });
    const approved = (await poll(poster)).filter((e) => e.eventType === 'COMMUNITY_POST_APPROVED');
    // toMatchObject on an array also compares its length, so this proves there is exactly one
    // approval event.
    expect(approved).toMatchObject([{ entityType: 'COMMUNITY_POST', entityId: id, creatorId: 10, hidden: false }]);
  });

  it('demotes a post out of every public feed, leaving its poster the rejection in her own list', async () => {
    const id = await post(s, poster);
    await approve(s, mod, id);
    expect((await s.call('communityadmin', 'demote-post', { id }, { device: mod })).body.result).toBe('SUCCESS');
    expect(await postFeed(s, reader)).toEqual([]);
    // Demoted posts leave the moderator's feed too, unlike waiting ones, which he sees there for
    // review.
    expect(await postFeed(s, mod)).toEqual([]);
    // Status 2 is the rejected state, after 0 for waiting and 1 for published.
    expect((await postFeed(s, poster, {}, 'communityuser')).map((p) => p.status)).toEqual([2]);
    expect((await one(mod, id)).body.status).toBe(2);
  });

  it('moves a post to another audience and other topics, and sets its trigger warning', async () => {
    const id = await post(s, poster, { topics: 'ADVICE', ageMin: 'YOUNG_TEEN', ageMax: 'ADULT' });
    await approve(s, mod, id);
    const child = await member(s, 11);
    // At 11 she is below YOUNG_TEEN, so the post starts outside her audience. The new range,
    // PRE_TEEN to OLD_TEEN, takes her in and still holds the 16-year-old reader.
    expect(await postFeed(s, child)).toEqual([]);
    await s.call('communityadmin', 'update-post-age', { id, ageMin: 'PRE_TEEN', ageMax: 'OLD_TEEN' }, { device: mod });
    expect((await postFeed(s, child)).map((p) => [p.ageMin, p.ageMax])).toEqual([['PRE_TEEN', 'OLD_TEEN']]);
    expect(await postFeed(s, reader)).toHaveLength(1);

    const retopic = (topics: string) => s.call('communityadmin', 'update-post-topics', { id, topics }, { device: mod });
    expect((await retopic('ALL')).status).toBe(400);
    expect((await retopic('MEMES,PETS')).status).toBe(200);
    // New topics replace the old ones and are not added to them, so the ADVICE filter no longer
    // finds the post.
    expect(await postFeed(s, reader, { tag: 'ADVICE' })).toEqual([]);
    // Sent as "MEMES,PETS" and returned as "PETS,MEMES": an update puts topics in the server's
    // order, as posting does.
    expect((await postFeed(s, reader, { tag: 'MEMES' })).map((p) => p.topics)).toEqual(['PETS,MEMES']);

    const trigger = (triggerTxt: string) => s.call('communityadmin', 'update-trigger', { id, type: 'COMMUNITY_POST', triggerTxt }, { device: mod });
    // Free text is refused. The warning accepted below comes back exactly as sent, markup
    // included.
    expect((await trigger('made up')).status).toBe(400);
    expect((await trigger('Trigger warning: <b>abuse</b>')).status).toBe(200);
    expect((await one(reader, id)).body.triggerTxt).toBe('Trigger warning: <b>abuse</b>');
  });

  it('shows the moderation line to moderators only', async () => {
    const id = await post(s, poster);
    expect((await one(mod, id)).body.aInf).toMatch(/status 0/);
    // The poster may open her waiting post, but its moderation line is missing from what she gets.
    expect((await one(poster, id)).body.aInf).toBeUndefined();
  });
});

describe('the approval test hook', () => {
  it('publishes a waiting post and refuses an unknown one', async () => {
    // The hook needs a server made with testHooks, which the shared one is not. The afterEach
    // closes only the shared server, so this test closes its own in the finally block, even when
    // an assertion fails.
    const t = await makeServer({ testHooks: true });
    try {
      const p = await t.login(await t.createUser({ age: 16 }));
      const r = await t.login(await t.createUser({ age: 16 }));
      const id = await post(t, p);
      // The hook is called by address with a plain payload, without a member's session.
      const hook = (postId: unknown) => t.app.inject({ method: 'POST', url: '/_test/posts/approve', payload: { postId } });
      expect((await hook(id)).json()).toEqual({ postId: id, status: 1 });
      expect((await hook(999_999)).statusCode).toBe(400);
      // The reader's ordinary feed confirms that the hook really published the post and did not
      // merely report status 1.
      expect((await postFeed(t, r)).map((x) => x.id)).toEqual([id]);
    } finally {
      await t.close();
    }
  });
});
