/*
 * Checks through server calls when a message that shares a post carries the post's first picture.
 * Each test gets its own server, where maya and zoe are friends and an admin device approves
 * posts. Maya sends and zoe reads, so the outcome turns on what zoe may see of the post.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { friends, ok, send } from './messaging/fixture';
import { approve, post } from './posts/fixture';
import { member } from './questions/fixture';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let mod: Device;
let conv: number;
beforeEach(async () => {
  s = await makeServer();
  maya = await member(s, 16);
  zoe = await member(s, 12);
  mod = await member(s, 30, { admin: true });
  conv = friends(s, maya, zoe).conversationId;
});
afterEach(() => s.close());

const picture = (m: Record<string, any>) => ({ hasImg: m.hasImg, imgServingUrl: m.imgServingUrl });
const latest = async (d: Device) => (await ok(s, d, 'get-latest', { conversationId: conv, limit: 20 })).items as Record<string, any>[];

describe('a Sorvanta post shared into a conversation', () => {
  it("shows the post's first picture to the sender and the reader, and opens as the post", async () => {
    const id = await post(s, maya, { ageMin: 'PRE_TEEN', ageMax: 'ADULT' });
    await approve(s, mod, id);
    // The expected address is taken from the post as zoe herself is served it, which ties the
    // message's picture to the reader's own view.
    const first = (await s.call('community', 'get-one', { id }, { device: zoe })).body.imgsSrvUrls[0];
    const sent = await send(s, maya, conv, { content: '', shareType: 'COMMUNITY_POST', shareId: id });
    expect(sent).toMatchObject({ shareType: 'COMMUNITY_POST', shareId: id, hasImg: true, imgServingUrl: first });
    const got = (await latest(zoe)).find((m) => m.id === sent.id)!;
    expect(picture(got)).toEqual({ hasImg: true, imgServingUrl: first });
    expect(picture(await ok(s, zoe, 'get-one', { conversationId: conv, id: sent.id }))).toEqual({ hasImg: true, imgServingUrl: first });
  });

  it.each([
    ['a question', async () => ({ shareType: 'QUESTION', shareId: 5 })],
    ['a post outside her age range', async () => {
      // This range leaves zoe out, while PRE_TEEN to ADULT above lets her in. The post is approved
      // all the same, so that her age is the only ground for withholding the picture.
      const id = await post(s, maya, { ageMin: 'OLD_TEEN', ageMax: 'ADULT' });
      await approve(s, mod, id);
      return { shareType: 'COMMUNITY_POST', shareId: id };
    }],
    ['a post waiting for review', async () => ({ shareType: 'COMMUNITY_POST', shareId: await post(s, maya) })],
    ['a post that does not exist', async () => ({ shareType: 'COMMUNITY_POST', shareId: 999999 })],
  ])('gives the reader no picture for %s', async (_what, share) => {
    // The share is built here because s and the devices are set in beforeEach, after the table was
    // read. The message itself still reaches zoe.
    const sent = await send(s, maya, conv, { content: encodeURIComponent('look'), ...(await share()) });
    const got = (await latest(zoe)).find((m) => m.id === sent.id)!;
    expect(picture(got)).toEqual({ hasImg: false, imgServingUrl: '' });
  });
});
