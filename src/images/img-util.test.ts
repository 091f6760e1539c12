/*
 * Checks picture addressing, upload encoding and type detection by comparing exact results for
 * literal inputs; nothing here draws. Cases that depend on settings build their own helper with
 * createImgUtil, because the full-size suffix and the app properties live in that helper's
 * closure. The type checks and imgForPost keep no state, so they are called directly.
 */
import { describe, expect, it } from 'vitest';
import { CONST } from '../core/const';
import { createAppProps } from '../core/app-props';
import { createImgUtil, getType, imgForPost, isImageFiles } from './img-util';

const SERVED = 'https://lh3.example.com/abc_DEF-123';

describe('setImgSize', () => {
  // Each row gives the address, the full flag, the large flag and the result. The size pattern
  // matches only "=s" plus digits at the very end, so "=s72/extra" keeps its text and gains a
  // second "=s72", while a relative path or data URL comes back untouched even when a size is
  // asked for.
  it.each([
    ['a served address ending in =s72, full size', SERVED + '=s72', true, false, SERVED + '=s0'],
    ['a served address without suffix, default size', SERVED, false, false, SERVED + '=s72'],
    ['a served address ending in =s0, large', SERVED + '=s0', false, true, SERVED + '=s120'],
    ['a served address, full wins over large', SERVED + '=s1600', true, true, SERVED + '=s0'],
    ['an upper-case HTTP address', 'HTTP://X.EXAMPLE/P=s50', false, false, 'HTTP://X.EXAMPLE/P=s72'],
    ['a plain http address', 'http://x.example/p', false, true, 'http://x.example/p=s120'],
    ['an address whose =s is not at the end', SERVED + '=s72/extra', false, false, SERVED + '=s72/extra=s72'],
    ['an address ending in =s without digits', SERVED + '=s', false, false, SERVED + '=s=s72'],
    ['a relative icon path', 'css/images/icons/cat.png', true, false, 'css/images/icons/cat.png'],
    ['a data URL', CONST.JPG_PFX + 'AAAA', false, true, CONST.JPG_PFX + 'AAAA'],
    ['nothing', undefined, true, false, ''],
    ['an empty text', '', false, false, ''],
  ])('sizes %s', (_label, url, full, large, expected) => {
    expect(createImgUtil().setImgSize(url, full, large)).toBe(expected);
  });

  it('uses the overridden full-size suffix, and only for full size', () => {
    const util = createImgUtil();
    util.overrideFullSize('');
    expect(util.getFullSize()).toBe('');
    expect(util.setImgSize(SERVED + '=s72', true)).toBe(SERVED);
    // With full false the override is not consulted: "=s120" is stripped and the default "=s72" is
    // added.
    expect(util.setImgSize(SERVED + '=s120', false)).toBe(SERVED + '=s72');
  });

  it('keeps the override to the helper it was set on', () => {
    const a = createImgUtil();
    const b = createImgUtil();
    a.overrideFullSize('');
    // The suffix is a variable of each createImgUtil call; at module level, the override on a
    // would reach b too.
    expect(b.getFullSize()).toBe('=s0');
  });
});

describe('imgSrc3', () => {
  it('prefers the serving URL with the full-size suffix', () => {
    const util = createImgUtil();
    // The serving URL wins over the name. Unlike setImgSize, imgSrc3 strips no old size before
    // appending, so the URL must arrive without one.
    expect(util.imgSrc3({ imgServingUrl: SERVED, imgName: 'n1' })).toBe(SERVED + '=s0');
    util.overrideFullSize('');
    expect(util.imgSrc3({ imgServingUrl: SERVED })).toBe(SERVED);
  });

  it('serves by name from the server root of the app properties given', () => {
    const props = createAppProps(false);
    // The root needs its trailing slash, since "serve-img" is joined straight onto it.
    props.serverRoot = 'https://dev.example.test/';
    const util = createImgUtil();
    // The helper keeps a reference to props, not a copy, so the later write to serverRoot reaches
    // it.
    util.setAppProps(props);
    expect(util.imgSrc3({ imgName: 'msg-77.jpg' })).toBe('https://dev.example.test/serve-img?name=msg-77.jpg');
    // The root is read at each call, so a later start-up write is seen.
    props.serverRoot = 'https://other.example.test/';
    expect(util.imgSrc3({ imgServingUrl: null, imgName: 'x' })).toBe('https://other.example.test/serve-img?name=x');
  });

  it('percent-encodes the name so it cannot add query parameters', () => {
    const util = createImgUtil({ appProps: { serverRoot: 'https://s.example/' } });
    // Unencoded, the "&" would end the name and make "sid=1" a parameter of its own.
    expect(util.imgSrc3({ imgName: 'a b&sid=1' })).toBe('https://s.example/serve-img?name=a%20b%26sid%3D1');
  });
});

describe('upload encoding', () => {
  it.each([
    ['a JPEG data URL', CONST.JPG_PFX + '/9j/4AAQSkZJRg==', '/9j/4AAQSkZJRg=='],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a text that is not a data URL', 'hello;base64,abc', 'hello;base64,abc'],
    ['a data URL that is not base64', 'data:image/svg+xml,<svg/>', 'data:image/svg+xml,<svg/>'],
    ['nothing', null, ''],
  ])('imgForPost of %s', (_label, input, expected) => {
    expect(imgForPost(input)).toBe(expected);
  });

  it('addImgForPost appends bodies in order and skips empty ones', () => {
    const util = createImgUtil();
    const list: string[] = [];
    util.addImgForPost(CONST.JPG_PFX + 'AAA', list);
    util.addImgForPost(undefined, list);
    // A prefix without a body strips down to nothing, so it is skipped just like the undefined
    // before it.
    util.addImgForPost(CONST.JPG_PFX, list);
    util.addImgForPost('data:image/png;base64,BBB', list);
    expect(list).toEqual(['AAA', 'BBB']);
  });
});

describe('getType', () => {
  // Web addresses are refused before the pattern runs, otherwise "image/a.png" followed by ";"
  // would pass as a type. The file path fails because no ";" follows, and letter case is kept as
  // written.
  it.each([
    ['data:image/png;base64,AAA', 'image/png'],
    ['data:image/tiff;base64,AAA', 'image/tiff'],
    ['data:image/GIF;base64,AAA', 'image/GIF'],
    ['https://x.example/image/a.png;v=1', undefined],
    ['HTTP://x.example/data:image/png;', undefined],
    ['file:///var/mobile/image/photo.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('of %s is %s', (src, expected) => {
    expect(getType(src)).toBe(expected);
  });
});

describe('isImageFiles', () => {
  // Texts pass without a look at their content. An empty list also passes, so a caller that needs
  // at least one picture has to check the length itself.
  it.each([
    ['texts and image files', [CONST.JPG_PFX + 'A', 'file:///a.jpg', { type: 'image/heic' }], true],
    ['a PDF among images', [{ type: 'image/png' }, { type: 'application/pdf' }], false],
    ['a file without a type', [{}], false],
    ['an empty list', [], true],
  ])('is right for %s', (_label, list, expected) => {
    expect(isImageFiles(list)).toBe(expected);
  });
});
