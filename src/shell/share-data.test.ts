/*
 * Checks how buildSharedData sorts the items handed over by another app into one text and a list
 * of image addresses. The cases share one isFile predicate, which decides whether an address
 * counts as a local file.
 */
import { describe, expect, it } from 'vitest';
import { buildSharedData } from './share-data';

const isFile = (s: string) => s.startsWith('file:///') || s.startsWith('content://');
const jpeg = (n: number) => ({ type: 'image/jpeg', base64: 'QUJD' + n });

describe('content shared in by another app', () => {
  it('keeps four images and the text', () => {
    const out = buildSharedData('Look at these', [jpeg(1), jpeg(2), jpeg(3), jpeg(4)], isFile);
    expect(out).toEqual({
      text: 'Look at these',
      imgs: ['QUJD1', 'QUJD2', 'QUJD3', 'QUJD4'].map((b) => 'data:image/jpeg;base64,' + b),
    });
  });

  it('stops taking items once the post picture limit is reached', () => {
    // The limit is tested before each item, so after the fifth picture the loop ends: the sixth
    // picture and the text item behind it are both dropped.
    const items = [jpeg(1), jpeg(2), jpeg(3), jpeg(4), jpeg(5), jpeg(6), { type: 'text/plain', data: 'late' }];
    const out = buildSharedData('', items, isFile);
    expect(out.imgs).toHaveLength(5);
    expect(out.text).toBe('');
  });

  it('appends links and texts on their own line unless the text holds them already', () => {
    // The link is already part of the text and is skipped, the second item is joined with a
    // newline, and the PDF matches neither branch.
    const out = buildSharedData(
      'see https://x.test/a',
      [
        { type: 'public.url', data: 'https://x.test/a' },
        { type: 'text/plain', data: 'second line' },
        { type: 'application/pdf', data: 'ignored' },
      ],
      isFile,
    );
    expect(out).toEqual({ text: 'see https://x.test/a\nsecond line', imgs: [] });
  });

  // The extension test ignores case, so .JPG passes; the third item has no type and is accepted
  // through its fileUrl.
  it.each([
    [{ type: 'public.url', data: 'file:///pics/a.JPG' }, 'file:///pics/a.JPG'],
    [{ type: 'text/plain', data: 'content://media/b.tiff' }, 'content://media/b.tiff'],
    [{ fileUrl: 'file:///pics/c.png' }, 'file:///pics/c.png'],
  ])('takes a picture file %j as an image', (item, img) => {
    expect(buildSharedData(undefined, [item], isFile)).toEqual({ text: '', imgs: [img] });
  });

  it('takes a link that only looks like a picture as text', () => {
    // isFile is false for an https address, so the .jpg ending is not even tested.
    const out = buildSharedData(undefined, [{ type: 'public.url', data: 'https://x.test/a.jpg' }], isFile);
    expect(out).toEqual({ text: 'https://x.test/a.jpg', imgs: [] });
  });
});
