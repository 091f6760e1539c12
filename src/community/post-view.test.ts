/*
 * Checks the plain functions that turn a community post into what a feed draws: its parts,
 * pictures, review notice, shown name, share picture and feed tag. Posts with pictures first pass
 * through `buildImgs`, because `postView` reads `imgs` and `imgPath` but not `imgsSrvUrls`. The
 * other cases call the functions with bare posts.
 */
import { describe, expect, it } from 'vitest';
import { buildImgs } from './feed-merge';
import { atName, feedTagOf, postView, sharePicture } from './post-view';
import type { CommunityPost } from './types';

/**
 * The result of `buildImgs` is dropped and the post itself is handed on, so these tests rely on it
 * writing the pictures onto the post in place.
 */
const prepared = (p: CommunityPost) => (buildImgs(p), p);

describe('drawing a post', () => {
  it('gives a demo post neither options nor share button, and its pictures from its pattern', () => {
    const v = postView(prepared({ id: 1, demo: true, creatorName: 'Quonbarra', imgCount: 3, imgPath: '/demo/art{idx}.jpg' }));
    expect(v).toMatchObject({ header: true, footer: true, options: false, share: false, slider: true });
    expect(v.pictures).toEqual(['/demo/art1.jpg', '/demo/art2.jpg', '/demo/art3.jpg']);
  });

  it('shows only the pictures of a post without a poster name', () => {
    // With `imgCount` at 1, `postPictures` passes over `imgs` and takes `imgPath`, so the one
    // server address must have been put there by `buildImgs`.
    const v = postView(prepared({ id: 2, imgCount: 1, imgsSrvUrls: ['/p/1.jpg'] }));
    expect(v).toMatchObject({ header: false, footer: false, options: false, share: false, slider: false, pictures: ['/p/1.jpg'] });
  });

  it('gives another poster options, share, a slider of her pictures in order and her counts', () => {
    const v = postView(prepared({ id: 3, creatorName: 'sunny', imgCount: 2, imgsSrvUrls: ['/a.jpg', '/b.jpg'], hearts: 4, comments: 2, heartByUser: 1 }));
    expect(v).toMatchObject({ options: true, share: true, slider: true, pictures: ['/a.jpg', '/b.jpg'], hearts: 4, stickers: 2, hearted: true });
  });

  it.each([
    [0, 'review'],
    [2, 'rejected'],
    [1, undefined],
    [undefined, undefined],
  ])('marks status %s as %s', (status, notice) => {
    expect(postView({ id: 1, status }).notice).toBe(notice);
    // Switching notices off hides even the states 0 and 2.
    expect(postView({ id: 1, status }, { notices: false }).notice).toBeUndefined();
  });

  it.each([
    ['sunny', '@sunny'],
    ['@sunny', '@sunny'],
    ['', ''],
  ])('writes the name %j as %j', (name, shown) => expect(atName(name)).toBe(shown));

  it('shares the first server picture, else the first of the slider', () => {
    expect(sharePicture({ id: 1, imgsSrvUrls: ['/s.jpg'], imgs: ['/x.jpg'] })).toBe('/s.jpg');
    expect(sharePicture({ id: 1, imgs: ['/x.jpg', '/y.jpg'] })).toBe('/x.jpg');
  });
});

describe('the feed tag', () => {
  it.each([
    ['ALL', ''],
    ['ART', 'ART'],
    [undefined, ''],
  ])('of topic %j is %j', (tag, sent) => expect(feedTagOf(tag)).toBe(sent));
});
