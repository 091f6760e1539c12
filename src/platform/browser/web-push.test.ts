import { describe, expect, it } from 'vitest';
import { keyBytes, noticeFromEnvelope, takeTapFromAddress } from './web-push';

describe('noticeFromEnvelope', () => {
  it.each([
    [
      'the web push envelope gives its data and notification',
      { data: { type: 'MSG', convId: '4' }, notification: { title: 'Mia', body: 'hi' }, from: '1' },
      { data: { type: 'MSG', convId: '4' }, visible: { title: 'Mia', body: 'hi' } },
    ],
    ['a bare message is its own data', { type: 'GENERIC', invokeExt: 'home' }, { data: { type: 'GENERIC', invokeExt: 'home' } }],
    ['an envelope without a notification', { data: { type: 'MSG' } }, { data: { type: 'MSG' }, visible: undefined }],
    ['nothing usable', 'text', { data: {} }],
  ])('%s', (_label, raw, notice) => {
    expect(noticeFromEnvelope(raw)).toEqual(notice);
  });
});

describe('keyBytes', () => {
  it('reads base64url without padding', () => {
    // 0xfb 0xff 0xfe is "+//+" in plain base64.
    expect(Array.from(keyBytes('-__-'))).toEqual([0xfb, 0xff, 0xfe]);
    expect(Array.from(keyBytes('AQID'))).toEqual([1, 2, 3]);
    expect(Array.from(keyBytes('AQ'))).toEqual([1]);
  });
});

describe('takeTapFromAddress', () => {
  function page(href: string) {
    const replaced: string[] = [];
    const win = {
      location: { href },
      history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) },
    } as unknown as Window;
    return { win, replaced };
  }

  it('reads the tap the worker put in the address and removes it, keeping the other parameters', () => {
    const tap = { data: { type: 'MSG', convId: '12', click_event: 'true' }, notification: { title: 'Mia' } };
    const { win, replaced } = page(`https://q.test/app.html?c=5&push=${encodeURIComponent(JSON.stringify(tap))}#x`);
    expect(takeTapFromAddress(win)).toEqual({ data: tap.data, visible: tap.notification });
    expect(replaced).toEqual(['/app.html?c=5#x']);
  });

  it.each([
    ['no tap', 'https://q.test/app.html?c=5', undefined, []],
    ['a tap that does not parse', 'https://q.test/app.html?push=%7Bx', undefined, ['/app.html']],
  ])('%s', (_label, href, notice, replacedTo) => {
    const { win, replaced } = page(href);
    expect(takeTapFromAddress(win)).toEqual(notice);
    expect(replaced).toEqual(replacedTo);
  });
});
