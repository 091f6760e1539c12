/*
 * Checks how readSettings turns an environment object into the settings of one run. Each case
 * hands in its own object instead of the process environment, so no case depends on another or on
 * the machine it runs on.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DAY_MS, readSettings, REPO_ROOT } from './settings';

describe('readSettings', () => {
  it('uses the defaults, with paths taken from the repository root', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(REPO_ROOT, 'data', 'quonbarra.db'),
      staticDir: join(REPO_ROOT, 'dist'),
      clientVersion: undefined,
      demoPasswordGenerated: true,
      sessionIdleMs: 30 * DAY_MS,
      dataDir: join(REPO_ROOT, 'data', 'pictures'),
      proxyAllowLoopback: false,
    });
  });

  it.each([
    ['beside a database file', { DB_PATH: '/srv/q/main.db' }, '/srv/q/pictures'],
    ['in a folder of their own', { DB_PATH: '/srv/q/main.db', DATA_DIR: 'uploads' }, join(REPO_ROOT, 'uploads')],
    ['for a database in memory, only for the run (a temporary folder)', { DB_PATH: ':memory:' }, undefined],
  ])('keeps pictures %s', (_what, env, dataDir) => {
    // In the last row dataDir must stay undefined: dirname(':memory:') is '.', so without its own
    // branch the pictures would land in a lasting folder under the repository root.
    expect(readSettings(env).dataDir).toBe(dataDir);
  });

  it('lets the picture proxy reach loopback addresses only when a test asks for it', () => {
    // The setting is compared with exactly '1', so other truthy-looking text leaves the guard on.
    expect(readSettings({ TEST_PROXY_LOOPBACK: 'true' }).proxyAllowLoopback).toBe(false);
    expect(readSettings({ TEST_PROXY_LOOPBACK: '1' }).proxyAllowLoopback).toBe(true);
  });

  it('makes up a different demo password each run, one that has letters and digits', () => {
    const a = readSettings({}).demoPassword;
    expect(a).toMatch(/[a-z]/i);
    expect(a).toMatch(/\d/);
    expect(readSettings({}).demoPassword).not.toBe(a);
  });

  it('takes every setting from the environment', () => {
    const s = readSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      DB_PATH: ':memory:',
      DEMO_PASSWORD: 'Demo-pass-1',
      CLIENT_VERSION: 'v0.1.2',
      STATIC_DIR: '/srv/client',
      SESSION_IDLE_DAYS: '0.5',
    });
    // Fractions of a day are allowed: 0.5 times DAY_MS is 43,200,000 ms.
    expect(s).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dbPath: ':memory:',
      demoPassword: 'Demo-pass-1',
      demoPasswordGenerated: false,
      clientVersion: 'v0.1.2',
      staticDir: '/srv/client',
      sessionIdleMs: DAY_MS / 2,
    });
  });

  // The text '0' is a non-empty string and so truthy: it reaches the range check and throws
  // instead of falling back to 30 days.
  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['an idle time that is not a number', { SESSION_IDLE_DAYS: 'forever' }, /SESSION_IDLE_DAYS/],
    ['an idle time of zero', { SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
