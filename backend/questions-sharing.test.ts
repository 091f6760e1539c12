/*
 * Follows a community post shared into an answer or a question, from creation to what each reader
 * gets back. `publishedPost` makes an approved post and reads its picture address from the post's
 * own record, and the later checks compare the share fields with that value. The remaining cases
 * delete the post, reach the server under different host names, and try ids that may not be
 * shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approve, post } from './posts/fixture';
import { answer, ask, feed, member } from './questions/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let mod: Device;
beforeEach(async () => {
  s = await makeServer();
  maya = await member(s, 16);
  zoe = await member(s, 16);
  mod = await member(s, 30, { admin: true });
});
afterEach(() => s.close());

/** A published Sorvanta post by Zoe, with the first picture address its own record gives. */
async function publishedPost(): Promise<{ id: number; picture: string }> {
  // The order matters: a new post waits for review, and sharing it is refused until the moderator
  // has approved it.
  const id = await post(s, zoe);
  await approve(s, mod, id);
  const rec = (await s.call('community', 'get-one', { id }, { device: maya })).body;
  expect(rec.imgsSrvUrls[0]).toMatch(/^http.*\/img\//);
  return { id, picture: rec.imgsSrvUrls[0] };
}

const one = async (d: Device, id: number) => (await s.call('ask', 'get-one', { id }, { device: d })).body;
/**
 * Picks out the three share fields. One missing from the record comes out undefined and does not
 * equal the empty string expected for content without a share.
 */
const shareOf = (rec: Record<string, unknown>) => ({ imgUrl: rec.imgUrl, shareType: rec.shareType, shareId: rec.shareId });

describe('a Sorvanta post shared into an answer or a question', () => {
  it('shows on the answer with its picture and opens the post, even with no text, for every reader and in her own list', async () => {
    const shared = await publishedPost();
    const q = await ask(s, zoe);
    // The empty content shows that a share alone is enough to make an answer.
    const a = await answer(s, maya, q, { content: '', sharingPost: shared.id });
    const expected = { imgUrl: shared.picture, shareType: 'COMMUNITY_POST', shareId: shared.id };
    // The writer of the answer, the asker and a moderator must all get the same picture and post
    // id.
    for (const reader of [maya, zoe, mod]) {
      const rec = (await one(reader, q)).answers.find((x: any) => x.answerRecordId === a);
      expect(shareOf(rec)).toEqual(expected);
    }
    const own = (await s.call('askuser', 'get-answers-2', { infinite: true, squadId: -1 }, { device: maya })).body.items;
    expect(shareOf(own[0])).toEqual(expected);
    // An answer without a share keeps the empty members.
    const plain = await answer(s, zoe, q);
    expect(shareOf((await one(maya, q)).answers.find((x: any) => x.answerRecordId === plain))).toEqual({ imgUrl: '', shareType: '', shareId: '' });
  });

  it('shows on a question in the feed and on its own, and its picture goes when the post is deleted', async () => {
    const shared = await publishedPost();
    const q = await ask(s, maya, { sharingPost: shared.id });
    expect(shareOf(await one(zoe, q))).toEqual({ imgUrl: shared.picture, shareType: 'COMMUNITY_POST', shareId: shared.id });
    expect(shareOf((await feed(s, zoe)).find((x) => x.id === q)!)).toEqual({ imgUrl: shared.picture, shareType: 'COMMUNITY_POST', shareId: shared.id });

    expect((await s.call('communityuser', 'delete-post', { id: shared.id }, { device: zoe })).status).toBe(200);
    // The question outlives the post: it still opens, but with all three share fields emptied.
    expect(shareOf(await one(zoe, q))).toEqual({ imgUrl: '', shareType: '', shareId: '' });
  });

  it('writes the picture address for the server root each caller reached', async () => {
    const shared = await publishedPost();
    const q = await ask(s, maya, { sharingPost: shared.id });
    // Only the path is kept, since the host part should follow the request.
    const path = new URL(shared.picture).pathname;
    for (const host of ['localhost:80', 'phone.local:8443']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/_ah/api/ask/v1/get-one',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded', 'x-login-key': zoe.loginKey ?? '' },
        payload: `sessionId=${zoe.sessionId}&id=${q}`,
      });
      expect(JSON.parse(res.body).imgUrl).toBe(`http://${host}${path}`);
    }
  });

  // Her own waiting post gives 403, while another member's gives 404, the same as a post that does
  // not exist. '12abc' must be refused as a whole and not read as 12.
  it.each<[string, (ids: { ownWaiting: number; waiting: number; gone: number }) => ClientParams, number]>([
    ['her own post waiting for review', ({ ownWaiting }) => ({ sharingPost: ownWaiting }), 403],
    ["someone else's post waiting for review", ({ waiting }) => ({ sharingPost: waiting }), 404],
    ['a deleted post', ({ gone }) => ({ sharingPost: gone }), 404],
    ['a post that does not exist', () => ({ sharingPost: 999999 }), 404],
    ['an id that is no number', () => ({ sharingPost: '12abc' }), 400],
    ['a zero id', () => ({ sharingPost: '0' }), 400],
  ])('refuses %s and stores nothing', async (_what, params, status) => {
    const ownWaiting = await post(s, maya);
    const waiting = await post(s, zoe);
    const gone = (await publishedPost()).id;
    expect((await s.call('communityuser', 'delete-post', { id: gone }, { device: zoe })).status).toBe(200);
    const q = await ask(s, zoe);
    const ids = { ownWaiting, waiting, gone };
    // The row's parameters are spread last into otherwise complete requests, so the shared id is
    // the only thing that differs between rows.
    const onAnswer = await s.call('askuser', 'new-answer-2', { questionId: q, content: '', imgType: 'gif', imgStr: '', squadId: -2, parentId: '', ...params(ids) }, { device: maya });
    const onQuestion = await s.call(
      'askuser',
      'new-question-3',
      { content: 'A perfectly fine question', squadId: -2, topic: 3, ageMin: 'PRE_TEEN', ageMax: 'ADULT', triggerTxt: '', ...params(ids) },
      { device: maya },
    );
    for (const res of [onAnswer, onQuestion]) {
      expect(res.status).toBe(status);
      expect(res.body.error.code).toBe(status);
    }
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM answers').get()).toEqual({ n: 0 });
    // Counts Maya's questions alone, because the one Zoe asked above is rightly in the table.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM questions WHERE user_id = ?').get(maya.userId)).toEqual({ n: 0 });
  });
});
