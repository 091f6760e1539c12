/*
 * Builds an ApiHelper on a real AppBus with fake transport, session, signals and UI, and gives
 * tests a way to look at a reply promise without awaiting it. The bus listeners are in place
 * before the helper is created, and the arrays they fill are handed out as they are, so a test
 * sees later events in them.
 */
import { AppBus, type LogExceptionEvent } from '../core/bus';
import { ApiHelper } from './api-helper';
import type { ApiReply } from './api-types';
import { FakeNetworkSignals, FakeSession, FakeTransport, FakeUi } from './test-fakes';

export const API_ROOT = 'https://api.example.test/_ah/api';

export type Report = LogExceptionEvent;

/** A small graph around one ApiHelper, with everything it sends on the bus recorded. */
export function setupApi(opts: { isPhoneApp?: boolean; http?: FakeTransport } = {}) {
  const http = opts.http ?? new FakeTransport();
  const session = new FakeSession();
  const bus = new AppBus();
  const ui = new FakeUi();
  const signals = new FakeNetworkSignals();
  const appProps = { apiRoot: API_ROOT, isPhoneApp: opts.isPhoneApp ?? false };
  const reports: Report[] = [];
  const offline: boolean[] = [];
  let fetchEvents = 0;
  bus.on('log_exception', (p) => reports.push(p));
  bus.on('OFFLINE', (p) => offline.push(p.status));
  bus.on('fetch-events', () => fetchEvents++);
  const api = new ApiHelper({ http, session, bus, appProps, signals, ui });
  return {
    api,
    http,
    session,
    bus,
    ui,
    signals,
    appProps,
    reports,
    offline,
    // A function rather than a value: a plain number here would stay at 0, the count at setup.
    fetchEvents: () => fetchEvents,
  };
}

export type Outcome = { state: 'pending' } | { state: 'ok'; value: ApiReply } | { state: 'fail'; error: unknown };

/** Watches a pending result so a test can ask how it stands at any moment. */
export function watch(p: Promise<ApiReply>): { readonly now: Outcome } {
  let now: Outcome = { state: 'pending' };
  // Handling the rejection here turns it into a state. Either handler runs in a microtask, so a
  // test has to yield after the promise settles before reading `now`.
  p.then(
    (value) => (now = { state: 'ok', value }),
    (error: unknown) => (now = { state: 'fail', error }),
  );
  return {
    get now() {
      return now;
    },
  };
}
