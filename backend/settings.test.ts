import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT } from './settings';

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
    });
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
    });
    expect(s).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dbPath: ':memory:',
      demoPassword: 'Demo-pass-1',
      demoPasswordGenerated: false,
      clientVersion: 'v0.1.2',
      staticDir: '/srv/client',
    });
  });

  it('refuses a port that is not a number', () => {
    expect(() => readSettings({ PORT: 'http' })).toThrow(/PORT/);
  });
});
