/*
 * Runs ConsentFlow against in-memory fakes that record what it does: the message made from the
 * server's link, the step she is on, and the request being opened, remembered, shared and closed.
 * Each test builds its own graph, so no record carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { devModeUrl } from '../core/util-text';
import { ConsentFlow, CONSENT_SUBJECT, PARENT_LETTER } from './consent-flow';

/**
 * Without options the server answers with a link, she has not asked before and development mode is
 * off.
 */
function graph(opts: { consentRequested?: unknown; devMode?: boolean; link?: string; fails?: boolean } = {}) {
  const stored: Record<string, unknown> = {};
  const shared: unknown[] = [];
  const events: string[] = [];
  const visibility: ((hidden: boolean) => void)[] = [];
  const flow = new ConsentFlow({
    params: { consentRequested: opts.consentRequested },
    api: {
      service2: vi.fn(async () => {
        // Throwing in an async function rejects its promise; load() catches without looking at the
        // value, so undefined is enough.
        if (opts.fails) throw undefined;
        return { result: 'SUCCESS', retVal: opts.link ?? 'https://www.quonbarra.app/consent/tok' };
      }),
    },
    session: {
      lsSet: async (k, v) => void (stored[k] = v),
      // Holds the listener that the flow's constructor registers, so a test can play the app
      // hiding or showing; the returned function takes it out again, as dispose() expects.
      addVisibilityChangeListener: (fn) => {
        visibility.push(fn);
        return () => visibility.splice(visibility.indexOf(fn), 1);
      },
    },
    devModeUrl: (url) => devModeUrl(url, !!opts.devMode, 'http://localhost:8080/') as string,
    share: { canShare: () => true, share: async (text, subject) => void shared.push({ subject, text }), copy: async () => true },
    openRequest: async () => void events.push('open'),
    closeRequest: () => void events.push('close'),
  });
  return { flow, stored, shared, events, visibility };
}

describe('the consent screen', () => {
  it('shows "..." until the link comes, then the letter and the link as the server sent it', async () => {
    const g = graph();
    expect(g.flow.view.message).toBe('...');
    await g.flow.load();
    expect(g.flow.view.message).toBe(PARENT_LETTER + 'https://www.quonbarra.app/consent/tok');
    // Spelled out rather than taken from PARENT_LETTER, so that a changed opening, blank line or
    // double space fails here.
    expect(g.flow.view.message.startsWith('Dear parent or guardian, \n\nYour child would like to use a new app  (Quonbarra)\n\n')).toBe(true);
  });

  it('moves the link onto the development server in development mode', async () => {
    const g = graph({ devMode: true });
    await g.flow.load();
    // The letter ends in a line break, which puts the link on a line of its own; the link's path
    // survives the change of server.
    expect(g.flow.view.message.endsWith('\nhttp://localhost:8080/consent/tok')).toBe(true);
  });

  it('keeps "..." when the link cannot be had', async () => {
    const g = graph({ fails: true });
    await g.flow.load();
    expect(g.flow.view.message).toBe('...');
  });

  it('starts at the first step, and at the second once she has asked before', () => {
    expect(graph().flow.view.step).toBe(1);
    expect(graph({ consentRequested: true }).flow.view.step).toBe(2);
  });

  it('remembers that she asked once the request has been shown, shares the message with its subject, and closes it when the app hides', async () => {
    const g = graph();
    await g.flow.load();
    await g.flow.request();
    expect([g.events, g.stored, g.flow.view.step]).toEqual([['open'], { consentRequested: true }, 2]);
    await g.flow.share();
    expect(g.shared).toEqual([{ subject: CONSENT_SUBJECT, text: g.flow.view.message }]);
    // Coming back into sight must leave the request open.
    g.visibility.forEach((fn) => fn(false));
    expect(g.events).toEqual(['open']);
    g.visibility.forEach((fn) => fn(true));
    expect(g.events).toEqual(['open', 'close']);
    g.flow.dispose();
    expect(g.visibility).toEqual([]);
  });
});
