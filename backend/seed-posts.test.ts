/*
 * Checks the demo posts as three demo accounts see them: how they spread over topics, whether
 * their pictures can be fetched, and which audience and review state each account gets. All tests
 * read from one server, logged in once per account, and none of them changes the posts.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postFeed } from './posts/fixture';
import { makeServer, type Device, type TestServer } from './testing';

const PASSWORD = 'Demo-pass-1';
let s: TestServer;
const who: Record<string, Device> = {};
beforeAll(async () => {
  s = await makeServer({ demoPassword: PASSWORD });
  for (const name of ['maya', 'zoe', 'ava']) who[name] = await s.login({ email: `${name}@demo.test`, password: PASSWORD });
});
afterAll(() => s.close());

/**
 * Keeps just the path of a picture address, whether it comes with an origin or without, because
 * inject hands the request to the app directly. The base lets URL parse a relative one.
 */
const get = (url: string) => s.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });

describe('the demo posts', () => {
  it('fill several topics of the grid, and the all-topics feed holds them all', async () => {
    const topics = (await s.call('community', 'get-topics', {}, { device: who.maya })).body.items as { name: string }[];
    const filled = [];
    for (const t of topics.slice(1)) if ((await postFeed(s, who.maya, { tag: t.name })).length) filled.push(t.name);
    expect(filled.length).toBeGreaterThanOrEqual(6);
    const all = await postFeed(s, who.maya);
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect(await postFeed(s, who.maya, { tag: 'ALL' })).toEqual(all);
  });

  it("take a demo post's pictures from its pattern, and every post's pictures are served as JPEG", async () => {
    const all = await postFeed(s, who.zoe);
    const demo = all.find((p) => p.demo && p.imgCount > 1)!;
    expect(demo.imgPath).toContain('{idx}');
    // Putting imgCount in for {idx} asks for the highest-numbered picture: with a count of 3,
    // {idx} becomes 3.
    const urls = [...all.flatMap((p) => p.imgsSrvUrls as string[]), demo.imgPath.replace('{idx}', String(demo.imgCount))];
    for (const url of urls) {
      const res = await get(url);
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/jpeg']);
    }
    const meta = await sharp((await get(urls[0])).rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 720, 720]);
    expect(all.some((p) => !p.demo && p.creatorName)).toBe(true);
  });

  it('refuses drawn pictures that no set holds', async () => {
    // kind/0 and kind/4 ask for numbers outside the set, and __proto__ is a name that a plain
    // object lookup would find by inheritance; each must end in 404.
    for (const url of ['/post-art/kind/0', '/post-art/kind/4', '/post-art/nope/1', '/post-art/__proto__/1', '/topic-art/NOPE']) {
      expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
    }
  });

  it('keep to their audiences and review states, with hearts and stickers from the demo accounts', async () => {
    const zoe = await postFeed(s, who.zoe);
    expect(zoe.every((p) => p.ageMin === 'PRE_TEEN')).toBe(true);
    expect((await postFeed(s, who.maya, {}, 'communityuser')).map((p) => p.status)).toContain(0);
    expect((await postFeed(s, who.ava, {}, 'communityuser')).map((p) => p.status)).toContain(2);
    // Status 0 and 2 appear in the communityuser feeds of Maya and Ava above, while the feed Zoe
    // gets may hold status 1 alone.
    expect(zoe.some((p) => p.status !== 1)).toBe(false);
    const maya = await postFeed(s, who.maya);
    expect(maya.filter((p) => p.hearts > 0 && Object.keys(p.reactions).length > 0).length).toBeGreaterThan(2);
    expect(maya.some((p) => p.heartByUser === 1)).toBe(true);
  });
});
