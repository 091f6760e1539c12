/*
 * Checks the picture-address rules against a fake context where the user is 7, users 42 and 10
 * have friend records and 5 is a group. Each call to `ctx` builds a fresh context, with single
 * entries replaced where a case needs it, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  ANON_IMG,
  getProfileSrc,
  getProfileSrc2,
  SQUAD_DEF_IMG,
  SQUAD_DEF_IMG_L,
  squadImgSrc,
  SYSTEM_PROFILE_IMG,
  threadIcon,
  type ProfileContext,
} from './profile-src';

const ROOT = 'https://srv.test/';
/**
 * The suffix shows that an address went through `imgSize` and in which size; icon addresses must
 * come out without it.
 */
const sized = (url: string, large: boolean) => url + (large ? '=L' : '=S');
const ctx = (over: Partial<ProfileContext> = {}): ProfileContext => ({
  selfId: 7,
  selfImg: (large) => 'https://img.test/me' + (large ? '=s120' : '=s72'),
  // A friend record exists even for the system user, to show it never wins.
  friendByUserId: (id) => (id === 42 || id === 10 ? { friendId: id } : undefined),
  squadById: (id) => (id === 5 ? { id, profImg: 'css/images/icons/cat.png' } : undefined),
  serverRoot: ROOT,
  imgSize: sized,
  ...over,
});

describe('getProfileSrc', () => {
  // User 10 has a friend record too, so its rows hold only while the system check runs before the
  // friend lookup.
  it.each([
    [10, false, SYSTEM_PROFILE_IMG],
    [10, true, SYSTEM_PROFILE_IMG],
    [7, true, 'https://img.test/me=s120'],
    [42, false, ROOT + 'profimg?id=42'],
    [42, true, ROOT + 'profimg?id=42&l=true'],
    [99, false, ANON_IMG],
  ])('for user %s (large %s) is %s', (id, large, src) => {
    expect(getProfileSrc(ctx(), id, large)).toBe(src);
  });

  it('falls back to the anonymous picture while her own is not known yet', () => {
    expect(getProfileSrc(ctx({ selfImg: () => undefined }), 7)).toBe(ANON_IMG);
  });
});

describe('getProfileSrc2', () => {
  it('gives a non-friend the served picture of her own id', () => {
    expect(getProfileSrc2(ctx(), 99)).toBe(ROOT + 'profimg?id=99');
    expect(getProfileSrc2(ctx(), 42, true)).toBe(ROOT + 'profimg?id=42&l=true');
    expect(getProfileSrc2(ctx(), 7)).toBe('https://img.test/me=s72');
  });
});

describe('group pictures', () => {
  // "icons/" in the address selects the "_l" rule instead of `sized`; the server root is added
  // only without a scheme. An empty string counts as no picture, like undefined.
  it.each([
    ['css/images/icons/cat.png', true, ROOT + 'css/images/icons/cat_l.png'],
    ['css/images/icons/cat.png', false, ROOT + 'css/images/icons/cat.png'],
    ['https://cdn.test/icons/cat.png', true, 'https://cdn.test/icons/cat_l.png'],
    ['https://img.test/abc', true, 'https://img.test/abc=L'],
    ['https://img.test/abc', false, 'https://img.test/abc=S'],
    [undefined, true, SQUAD_DEF_IMG_L],
    ['', false, SQUAD_DEF_IMG],
  ])('%s in large size %s is %s', (img, large, src) => {
    expect(squadImgSrc(img, large, ROOT, sized)).toBe(src);
  });

  it('draws a conversation with the friend or group picture, and nothing for other kinds', () => {
    expect(threadIcon(ctx(), { type: 'FRIEND', friendId: 42 })).toBe(ROOT + 'profimg?id=42');
    expect(threadIcon(ctx(), { type: 'SQUAD', id: 5 })).toBe(ROOT + 'css/images/icons/cat.png');
    // Group 5 exists, so the undefined result comes from the type, not from a failed lookup.
    expect(threadIcon(ctx(), { type: 'COMMUNITY_DM', id: 5 })).toBeUndefined();
  });
});
