// Writes the web host's statements that the phone app may open its invitation links:
// Android's Digital Asset Links and Apple's app site association, under .well-known/.
// Each is written only when its signing setting is given; without one the platform
// would refuse the statement anyway.
import type { Plugin } from 'vite';
import type { PhoneSettings } from './phone-settings.js';

/** The paths of the links the app opens, as in the native projects. */
export const LINK_PATHS = ['/i/*', '/si/*', '/ci/*'];

/** The files for the web host's `.well-known/` folder, by name. */
export function appSiteFiles(s: PhoneSettings): Record<string, string> {
  const files: Record<string, string> = {};
  if (s.androidCertSha256.length) {
    files['assetlinks.json'] = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: s.appId, sha256_cert_fingerprints: s.androidCertSha256 },
      },
    ]);
  }
  if (s.iosTeamId) {
    files['apple-app-site-association'] = JSON.stringify({
      applinks: { details: [{ appIDs: [`${s.iosTeamId}.${s.appId}`], components: LINK_PATHS.map((path) => ({ '/': path })) }] },
    });
  }
  return files;
}

export function appSitePlugin(settings: PhoneSettings): Plugin {
  return {
    name: 'quonbarra-app-site',
    apply: 'build',
    generateBundle() {
      for (const [name, source] of Object.entries(appSiteFiles(settings))) {
        this.emitFile({ type: 'asset', fileName: `.well-known/${name}`, source });
      }
    },
  };
}
