import sharp from 'sharp';
import { expect } from 'vitest';
import type { ClientParams, Device, TestServer } from '../testing';

const made = new Map<string, Promise<string>>();

/** A small JPEG as the composer sends it (base64, no data-URL prefix); the colour tells pictures apart. */
export function jpeg(colour = '#c97fa3', size = 64): Promise<string> {
  const key = `${colour}/${size}`;
  let p = made.get(key);
  if (!p) {
    p = sharp({ create: { width: size, height: size, channels: 3, background: colour } }).jpeg().toBuffer().then((b) => b.toString('base64'));
    made.set(key, p);
  }
  return p;
}

/** Sends a post with sensible defaults (one picture, topic ADVICE, every age); returns the reply. */
export async function sendPost(s: TestServer, d: Device, overrides: ClientParams = {}) {
  return s.call(
    'communityuser',
    'new-post-3',
    { imgs: await jpeg(), content: '', topics: 'ADVICE', squadId: -2, ageMin: 'PRE_TEEN', ageMax: 'ADULT', ...overrides },
    { device: d },
  );
}

/** Posts and returns the new post's id; fails the test when refused. */
export async function post(s: TestServer, d: Device, overrides: ClientParams = {}): Promise<number> {
  const res = await sendPost(s, d, overrides);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.retId;
}

/** A moderator grades the post, which publishes it. */
export async function approve(s: TestServer, mod: Device, id: number): Promise<void> {
  const res = await s.call('communityadmin', 'quality', { id, type: 'COMMUNITY_POST', val: 2 }, { device: mod });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
}

/** One page of a post feed as the feed screens ask for it: the public one, or with `service` "communityuser" her own. */
export async function postFeed(s: TestServer, d: Device, params: ClientParams = {}, service = 'community'): Promise<Record<string, any>[]> {
  const res = await s.call(
    service,
    'get-posts-3',
    { tag: '', squadId: -1, autoRefresh: false, infinite: true, sort: 'DEFAULT', searchStr: '', ...params },
    { device: d },
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.items;
}

/** The cursor fields of a continuing load: the last record the client holds. */
export function after(page: Record<string, any>[]): ClientParams {
  const last = page[page.length - 1];
  return { created: last.created, lastPostDate: last.lastPostDate, lastPostIdx: last.idx };
}
