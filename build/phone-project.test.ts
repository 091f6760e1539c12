/*
 * Checks that the phone settings, the committed native project files and the web build agree with
 * one another. The first groups call the settings reader and the text replacement in memory,
 * against the files in the repository, so those files must hold the default settings. The
 * Capacitor group runs the CLI script in a child process and compares its answer with the build's
 * own configuration. The last group works on copies in a temporary folder, because the update step
 * rewrites and deletes files on disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_FILES, applySettings, dropCompressed, updateProjects } from './phone-project';
import { phoneSettings } from './phone-settings';
import { parseAppLink } from '../src/shell/start-params';
import { APP_LINK_ROUTES, type AppLinkRoute } from '../src/platform/phone/app-links';

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const defaults = phoneSettings({});
const other = { appId: 'org.example.girls', appLinkHost: 'links.example.org' };
/**
 * Thirty-two hex pairs, the length of a SHA-256 fingerprint: 10, 17, 1E and so on up to E9, since
 * 31 × 7 + 16 = 233 still fits in one byte.
 */
const FP = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');
const FP2 = FP.split(':').reverse().join(':');

describe('phoneSettings', () => {
  const unset = { liveReloadUrl: undefined, androidCertSha256: [], iosTeamId: undefined };
  // The second row has the link host fall back to the public host, in lower case. In the third
  // both are set and the link host wins, the server URL loses its trailing slash, and the
  // lower-case fingerprint comes back in upper case with the order kept.
  it.each([
    [{}, { ...unset, appId: 'app.quonbarra', appLinkHost: 'www.quonbarra.app' }],
    [{ VITE_PUBLIC_HOST: 'Web.Example.org' }, { ...unset, appId: 'app.quonbarra', appLinkHost: 'web.example.org' }],
    [
      {
        VITE_ANDROID_PACKAGE: 'org.example.q',
        VITE_APP_LINK_HOST: 'go.example.org',
        VITE_PUBLIC_HOST: 'web.example.org',
        CAP_SERVER_URL: 'http://192.168.1.20:5173/',
        VITE_ANDROID_CERT_SHA256: `${FP.toLowerCase()}, ${FP2}`,
        VITE_IOS_TEAM_ID: 'AB12CD34EF',
      },
      {
        appId: 'org.example.q',
        appLinkHost: 'go.example.org',
        liveReloadUrl: 'http://192.168.1.20:5173',
        androidCertSha256: [FP, FP2],
        iosTeamId: 'AB12CD34EF',
      },
    ],
  ])('reads %j', (env, expected) => {
    expect(phoneSettings(env)).toEqual(expected);
  });

  // Each row breaks one rule, such as an app id without a dot, markup that would end the XML value
  // around it, a scheme where a bare host belongs, or a server URL with a path. FP.slice(3) drops
  // the first pair and its colon, which leaves 31 pairs instead of 32.
  it.each([
    { VITE_ANDROID_PACKAGE: 'quonbarra' },
    { VITE_ANDROID_PACKAGE: 'app.quonbarra"/><x' },
    { VITE_APP_LINK_HOST: 'https://www.quonbarra.app/' },
    { VITE_APP_LINK_HOST: 'www.quonbarra.app</string>' },
    { CAP_SERVER_URL: 'http://192.168.1.20:5173/app.html' },
    { CAP_SERVER_URL: 'javascript:alert(1)' },
    { VITE_ANDROID_CERT_SHA256: FP.slice(3) },
    { VITE_IOS_TEAM_ID: 'AB12CD34EF.app.quonbarra' },
  ])('refuses %j instead of writing it into the projects', (env) => {
    expect(() => phoneSettings(env)).toThrow();
  });
});

describe('the native projects', () => {
  // Writing the defaults must give back the same text, so whoever changes a default in
  // phoneSettings has to change the committed files that hold it too.
  it.each(PROJECT_FILES.map((f) => [f.path, f] as const))('%s carries the default settings', (_path, file) => {
    const text = read(file.path);
    expect(applySettings(file, text, defaults)).toBe(text);
  });

  it.each(PROJECT_FILES.map((f) => [f.path, f] as const))('%s takes other settings everywhere, and nothing else changes', (_path, file) => {
    const text = read(file.path);
    const settings = { ...defaults, ...other };
    const out = applySettings(file, text, settings);
    for (const [pattern, value] of file.set) {
      // The pattern is rebuilt with the g flag because matchAll throws without it, and the Gradle
      // pattern has none. The set comparison below then proves that no place kept the old value.
      const found = [...out.matchAll(new RegExp(pattern.source, 'g'))].map((m) => m[1]);
      expect(found.length).toBeGreaterThan(0);
      expect(new Set(found)).toEqual(new Set([value(settings)]));
    }
    // Comparing by line index works because a replacement stays within its line and never shifts
    // the ones below.
    const changed = out.split('\n').filter((line, i) => line !== text.split('\n')[i]);
    expect(changed.length).toBeGreaterThan(0);
    for (const line of changed) expect(line.includes(other.appId) || line.includes(other.appLinkHost)).toBe(true);
    // Back again gives the committed file.
    expect(applySettings(file, out, defaults)).toBe(text);
  });

  it('fails loudly when a file no longer has the place a setting goes', () => {
    const manifest = PROJECT_FILES.find((f) => f.path.endsWith('AndroidManifest.xml'))!;
    expect(() => applySettings(manifest, '<manifest/>', defaults)).toThrow(/AndroidManifest/);
  });

  it('opens the invitation paths the app understands, and only those', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const prefixes = [...manifest.matchAll(/android:pathPrefix="([^"]*)"/g)].map((m) => m[1]);
    // Both lists are sorted since their order carries no meaning; an extra, missing or repeated
    // prefix in the manifest still fails.
    expect(prefixes.sort()).toEqual(Object.values(APP_LINK_ROUTES).sort());
    // Each path the phone hands on gives its code to the start-up's link handling.
    for (const [route, prefix] of Object.entries(APP_LINK_ROUTES) as [AppLinkRoute, string][]) {
      expect(parseAppLink(route, prefix + 'K7QX')).toMatchObject({ code: 'K7QX' });
    }
    expect(read('ios/App/App/App.entitlements')).toContain(`<string>applinks:${defaults.appLinkHost}</string>`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });
});

describe('the Capacitor configuration', () => {
  // Runs the script with the Node that runs the tests, the given variables laid over the inherited
  // ones. Standard output is parsed as a whole, so the script may print nothing there but the
  // JSON.
  const capConfig = (env: Record<string, string>) =>
    JSON.parse(execFileSync(process.execPath, ['scripts/cap.mjs', 'config', '--json'], { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' }))
      .app as { appId: string; webDir: string; extConfig: { server: { appStartPath: string; url?: string; cleartext?: boolean } } };

  it('loads through the CLI on this Node and starts the app on a page the build makes', async () => {
    const app = capConfig({});
    expect(app.appId).toBe(defaults.appId);
    const vite = (await import('../vite.config')).default as (env: { mode: string; command: string }) => {
      build: { outDir: string; rolldownOptions: { input: Record<string, string> } };
    };
    const build = vite({ mode: 'production', command: 'build' }).build;
    expect(app.webDir).toBe(build.outDir);
    // Only base names are compared: the build lists file paths, while the start path is a URL path
    // such as /app.html.
    const pages = Object.values(build.rolldownOptions.input).map((p) => basename(p));
    expect(pages).toContain(basename(app.extConfig.server.appStartPath));
    expect(app.extConfig.server.url).toBeUndefined();
  });

  it('takes the app id and a live-reload server from the environment', () => {
    const app = capConfig({ VITE_ANDROID_PACKAGE: other.appId, CAP_SERVER_URL: 'http://192.168.1.20:5173' });
    expect(app.appId).toBe(other.appId);
    expect(app.extConfig.server).toMatchObject({ url: 'http://192.168.1.20:5173', cleartext: true, appStartPath: '/app.html' });
  });
});

describe('after a copy into the projects', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Lays out a fresh copy of the project files plus a small web folder, and leaves its path in dir
  // so that afterEach can remove it.
  function project(): string {
    dir = mkdtempSync(join(tmpdir(), 'phone-'));
    for (const f of PROJECT_FILES) {
      mkdirSync(join(dir, f.path, '..'), { recursive: true });
      writeFileSync(join(dir, f.path), read(f.path));
    }
    const web = join(dir, 'android/app/src/main/assets/public');
    mkdirSync(join(web, 'assets'), { recursive: true });
    // The last name has .gz in the middle only, and must survive because the suffix is matched at
    // the end of the name.
    for (const name of ['app.html', 'app.html.br', 'app.html.gz', 'assets/app-1.js', 'assets/app-1.js.br', 'assets/logo.svg.gz.png']) {
      writeFileSync(join(web, name), 'x');
    }
    return dir;
  }

  it('writes the settings into the synced platform only and drops the compressed copies of its web files', () => {
    const root = project();
    // Both app id and host differ from the defaults, so both Android files change, while the iOS
    // paths are skipped by their first folder.
    const changed = updateProjects(root, ['android'], { ...defaults, ...other });
    expect(changed.sort()).toEqual(['android/app/build.gradle', 'android/app/src/main/AndroidManifest.xml']);
    expect(readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')).toContain(`android:host="${other.appLinkHost}"`);
    expect(readFileSync(join(root, 'ios/App/App/App.entitlements'), 'utf8')).toContain('applinks:www.quonbarra.app');
    const web = join(root, 'android/app/src/main/assets/public');
    expect(['app.html', 'app.html.br', 'app.html.gz', 'assets/app-1.js', 'assets/app-1.js.br', 'assets/logo.svg.gz.png'].filter((f) => existsSync(join(web, f)))).toEqual([
      'app.html',
      'assets/app-1.js',
      'assets/logo.svg.gz.png',
    ]);
    // A count of zero shows that updateProjects had already removed the compressed files, those in
    // the subfolder included.
    expect(dropCompressed(web)).toBe(0);
  });
});
