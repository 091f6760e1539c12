/*
 * Runs one table of addresses through the redirect rule twice: as a direct function call, and as
 * the generated inline script evaluated in a bare context with a fake window, location and screen.
 * The second pass shows that the function's source text still works once cut out of its module. An
 * expected empty string means no redirect, which the script shows by not calling
 * `location.replace`. The last test covers the script's drag and drop handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { runInNewContext } from 'node:vm';
import { hostCheckScript, hostCheckTarget, type HostSettings } from './host-check';

const settings: HostSettings = {
  projectHost: 'quonbarra-prod.web.app',
  publicHost: 'www.quonbarra.app',
  devHost: 'localhost',
  mainPage: 'app.html',
  desktopMinWidth: 680,
};

// [case, address, top window, available width, expected target ("" = stay)]
const table: Array<[string, string, boolean, number, string]> = [
  ['the public root goes to the main page over TLS', 'http://www.quonbarra.app/', true, 390, 'https://www.quonbarra.app/app.html'],
  ['a wide screen on the public host gets the desktop variant', 'https://www.quonbarra.app/', true, 1024, 'https://www.quonbarra.app/app-d.html'],
  ['the desktop variant keeps the start parameters', 'https://www.quonbarra.app/app.html?demo=x#top', true, 1024, 'https://www.quonbarra.app/app-d.html?demo=x#top'],
  ['inside a frame the desktop variant is never chosen', 'https://www.quonbarra.app/app.html', false, 1920, ''],
  ['the desktop variant itself stays', 'https://www.quonbarra.app/app-d.html', true, 1920, ''],
  ['just under the width limit stays on the phone page', 'https://www.quonbarra.app/app.html', true, 679, ''],
  ['a path without a page file gets a slash and the main page', 'https://quonbarra.com/join', true, 390, 'https://quonbarra.com/join/app.html'],
  ['a page file in capitals is a page file', 'https://www.quonbarra.app/APP.HTML', true, 390, ''],
  ['an address differing only in letter case stays', 'https://WWW.quonbarra.app/App.html', true, 390, ''],
  ['the localhost root goes to the main page without the desktop variant', 'http://localhost:8080/', true, 1280, 'http://localhost:8080/app.html'],
  ['the main page on localhost stays, over plain HTTP', 'http://localhost:8080/app.html?demo=x', true, 1280, ''],
  ['any other host is left alone', 'http://127.0.0.1:8080/', true, 1280, ''],
  ['the project host forwards to the public host as it is', 'https://quonbarra-prod.web.app/app.html?demo=x', true, 1280, 'https://www.quonbarra.app/app.html?demo=x'],
];

describe('hostCheckTarget', () => {
  it.each(table)('%s', (_name, href, top, availWidth, expected) => {
    expect(hostCheckTarget({ href, top, availWidth }, settings)).toBe(expected);
  });

  // With no public host the forwarding branch is skipped, the path already names a page file and
  // 390 is under the 680 limit, so the address comes out unchanged.
  it('does not forward the project host when no public host is set', () => {
    const href = 'https://quonbarra-prod.web.app/app.html';
    // A project host with ".app" is then just another public host.
    expect(hostCheckTarget({ href, top: true, availWidth: 390 }, { ...settings, publicHost: undefined })).toBe('');
  });
});

function runScript(href: string, top: boolean, availWidth: number) {
  const listeners: Record<string, (e: { preventDefault(): void }) => void> = {};
  const replace = vi.fn();
  const win: Record<string, unknown> = {
    addEventListener: (name: string, fn: (e: { preventDefault(): void }) => void) => (listeners[name] = fn),
  };
  // The script detects a frame by comparing `window.top` with `window.self`, so a bare object as
  // `top` plays the part of a surrounding page.
  win.self = win;
  win.top = top ? win : {};
  // Besides the language's own built-ins, only these globals exist in the context. A module-level
  // helper used by the inlined function would throw there, be caught and logged, and leave
  // `replace` uncalled.
  runInNewContext(hostCheckScript(settings), {
    window: win,
    location: { href, replace },
    screen: { availWidth },
    URL,
    console,
  });
  return { replace, listeners };
}

describe('hostCheckScript', () => {
  it.each(table)('the inline script does the same: %s', (_name, href, top, availWidth, expected) => {
    const { replace } = runScript(href, top, availWidth);
    if (expected) expect(replace).toHaveBeenCalledWith(expected);
    else expect(replace).not.toHaveBeenCalled();
  });

  it('cancels dragging over and dropping on the page', () => {
    // The handlers are registered whether or not a redirect was chosen; this address gives none.
    const { listeners } = runScript('http://127.0.0.1/app.html', true, 1280);
    for (const name of ['dragover', 'drop']) {
      const ev = { preventDefault: vi.fn() };
      listeners[name](ev);
      expect(ev.preventDefault).toHaveBeenCalled();
    }
  });
});
