// Keeps the native projects to the phone settings after every `cap copy` / `cap sync`
// (the "capacitor:copy:after" script): `cap add` writes the app id only once, and the
// link host lives in files Capacitor never rewrites. Also drops the build's ".br"/".gz"
// copies from the app's web files: the app reads its files from disk, so they only add weight.
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { phoneSettings, type PhoneSettings } from './phone-settings';

/** A native project file and how the settings are written into it. */
interface ProjectFile {
  path: string;
  /** Each pattern's first group is replaced by the value; every pattern must match. */
  set: [RegExp, (s: PhoneSettings) => string][];
}

export const PROJECT_FILES: ProjectFile[] = [
  {
    path: 'android/app/build.gradle',
    set: [[/\bapplicationId "([^"]*)"/, (s) => s.appId]],
  },
  {
    path: 'android/app/src/main/AndroidManifest.xml',
    set: [[/<data android:host="([^"]*)" \/>/g, (s) => s.appLinkHost]],
  },
  {
    path: 'ios/App/App.xcodeproj/project.pbxproj',
    set: [[/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g, (s) => s.appId]],
  },
  {
    path: 'ios/App/App/App.entitlements',
    set: [[/<string>applinks:([^<]*)<\/string>/g, (s) => s.appLinkHost]],
  },
];

/** The file's text with the settings written in; fails when a pattern no longer matches the file. */
export function applySettings(file: ProjectFile, text: string, settings: PhoneSettings): string {
  let out = text;
  for (const [pattern, value] of file.set) {
    if (!new RegExp(pattern.source).test(out)) throw new Error(`${file.path}: no ${pattern.source} to write the setting into`);
    out = out.replace(pattern, (whole: string, old: string) => whole.replace(old, value(settings)));
  }
  return out;
}

/** The web folders each platform copies the build into. */
export const WEB_COPIES: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Removes the precompressed copies under `dir`; returns how many. */
export function dropCompressed(dir: string): number {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) n += dropCompressed(path);
    else if (/\.(?:br|gz)$/.test(name)) {
      rmSync(path);
      n++;
    }
  }
  return n;
}

/** Writes the settings into the projects of `platforms` and trims their web copies. */
export function updateProjects(root: string, platforms: string[], settings: PhoneSettings): string[] {
  const changed: string[] = [];
  for (const file of PROJECT_FILES) {
    if (!platforms.includes(file.path.split('/')[0])) continue;
    const path = join(root, file.path);
    if (!existsSync(path)) continue;
    const text = readFileSync(path, 'utf8');
    const out = applySettings(file, text, settings);
    if (out !== text) {
      writeFileSync(path, out);
      changed.push(file.path);
    }
  }
  for (const p of platforms) {
    const web = WEB_COPIES[p] && join(root, WEB_COPIES[p]);
    if (web && existsSync(web)) dropCompressed(web);
  }
  return changed;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.env.CAPACITOR_ROOT_DIR || process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const platforms = platform ? [platform] : Object.keys(WEB_COPIES);
  // The settings as the build reads them: the environment first, then the .env files.
  const env = loadEnv('production', root, ['VITE_', 'CAP_']);
  const changed = updateProjects(root, platforms, phoneSettings(env));
  for (const f of changed) console.log(`Wrote the phone settings into ${f}`);
}
