/*
 * Checks how a share is read out of a query string, and how it reaches a handler while its names
 * leave the address. The table calls the reader directly; the other cases pass a plain object with
 * the location and history fields the code uses, where a spy records the address written.
 */
import { describe, expect, it, vi } from 'vitest';
import { readShareTarget, webShareTarget } from './share-target';

describe('content shared into the web app', () => {
  // Values are trimmed before they are judged, so a lone %20 counts as empty and gives no share.
  // The link goes into the items and not into the text.
  it.each([
    ['a title, a text and a link', '?shareTitle=Cats&shareText=So%20cute&shareUrl=https%3A%2F%2Fx.test%2Fa', { text: 'Cats\nSo cute', items: [{ type: 'public.url', data: 'https://x.test/a' }] }],
    ['a link alone', '?shareUrl=https%3A%2F%2Fx.test%2Fa', { text: '', items: [{ type: 'public.url', data: 'https://x.test/a' }] }],
    ['a text alone', '?shareText=hello', { text: 'hello', items: [] }],
    ['empty share names', '?shareTitle=&shareText=%20', undefined],
    ['start parameters only', '?c=5', undefined],
  ])('reads %s', (_label, search, expected) => {
    expect(readShareTarget(search)).toEqual(expected);
  });

  it('hands the share over once and takes its names off the address, keeping the rest', () => {
    const win = {
      location: { search: '?c=5&shareText=hi&shareUrl=https%3A%2F%2Fx.test', pathname: '/app.html', hash: '#top' },
      history: { state: { qbNavSeq: 1 }, replaceState: vi.fn() },
    };
    const handler = vi.fn();
    webShareTarget(win).register(handler);
    expect(handler).toHaveBeenCalledWith('hi', [{ type: 'public.url', data: 'https://x.test' }]);
    // Deleting the share names leaves c=5, which is put back between path and hash. The existing
    // state object is passed along, because replaceState would otherwise overwrite it.
    expect(win.history.replaceState).toHaveBeenCalledWith({ qbNavSeq: 1 }, '', '/app.html?c=5#top');
  });

  it('hands nothing over, and leaves the address, when the page was opened without a share', () => {
    const win = { location: { search: '?c=5', pathname: '/app.html', hash: '' }, history: { state: null, replaceState: vi.fn() } };
    const handler = vi.fn();
    webShareTarget(win).register(handler);
    expect(handler).not.toHaveBeenCalled();
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });
});
