/*
 * Checks that the web host's statement files follow from the signing settings and that the
 * exported link paths agree with the Android manifest. Settings go through `phoneSettings` into
 * `appSiteFiles`, whose JSON is parsed back before comparing. The last case reads the manifest
 * from disk instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LINK_PATHS, appSiteFiles } from './app-site-plugin';
import { phoneSettings } from './phone-settings';

/**
 * A fingerprint-shaped value of 32 hex bytes, FF:FE down to E0; no byte falls below 10 hex, so
 * none needs padding.
 */
const FP = Array.from({ length: 32 }, (_, i) => (255 - i).toString(16).toUpperCase()).join(':');

describe('appSiteFiles', () => {
  it('states nothing without the signing settings, rather than a statement the platforms refuse', () => {
    expect(appSiteFiles(phoneSettings({}))).toEqual({});
  });

  it('lets the signed apps of the app id open the invitation paths', () => {
    const files = appSiteFiles(phoneSettings({ VITE_ANDROID_PACKAGE: 'org.example.q', VITE_ANDROID_CERT_SHA256: FP, VITE_IOS_TEAM_ID: 'AB12CD34EF' }));
    expect(JSON.parse(files['assetlinks.json'])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.example.q', sha256_cert_fingerprints: [FP] },
      },
    ]);
    expect(JSON.parse(files['apple-app-site-association'])).toEqual({
      applinks: { details: [{ appIDs: ['AB12CD34EF.org.example.q'], components: [{ '/': '/i/*' }, { '/': '/si/*' }, { '/': '/ci/*' }] }] },
    });
  });

  it('names the paths the Android app opens', () => {
    const manifest = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
    const prefixes = [...manifest.matchAll(/android:pathPrefix="([^"]*)"/g)].map((m) => m[1] + '*');
    expect(LINK_PATHS.slice().sort()).toEqual(prefixes.sort());
  });
});
