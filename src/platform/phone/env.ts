import { Capacitor, registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { browserEnvironment, type Environment, type NativeFileRef, type OsName } from '../env';

// The splash screen and file system plugins are native-only here: their JS
// packages are not part of the build, so they are reached by name and only
// when the native side has them. In a browser every call does nothing.

interface SplashScreenApi {
  hide(o?: { fadeOutDuration?: number }): Promise<void>;
}

interface FilesystemApi {
  readFile(o: { path: string; directory?: string; encoding?: string }): Promise<{ data: string | Blob }>;
}

const proxies = new Map<string, unknown>();

/** The named native plugin, when the native side provides it. */
function nativePlugin<T>(name: string): T | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return undefined;
  if (!proxies.has(name)) proxies.set(name, registerPlugin<T>(name));
  return proxies.get(name) as T;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

function mimeOf(path: string): string {
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MIME[ext] ?? 'application/octet-stream';
}

async function readWithPlugin(fs: FilesystemApi, file: NativeFileRef, method: string): Promise<unknown> {
  // The plugin has no directory for the temporary area; it takes full file:// paths instead.
  const where =
    file.area === 'persistent' ? { path: file.relPath, directory: 'DOCUMENTS' } : { path: file.url };
  if (method === 'readAsText') {
    const { data } = await fs.readFile({ ...where, encoding: 'utf8' });
    return data;
  }
  if (method === 'readAsDataURL') {
    const { data } = await fs.readFile(where);
    if (typeof data !== 'string') throw new Error('unexpected file data');
    return 'data:' + mimeOf(file.url) + ';base64,' + data;
  }
  throw new Error('unsupported reader method ' + method);
}

/** The environment of the installed phone app. */
export function phoneEnvironment(): Environment {
  const base = browserEnvironment();
  return {
    ...base,
    isPhoneApp: true,
    os(): OsName {
      const p = Capacitor.getPlatform();
      return p === 'ios' || p === 'android' ? p : base.os();
    },
    setStatusBar(color, content) {
      base.setStatusBar(color, content);
      if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('StatusBar')) return;
      StatusBar.setBackgroundColor({ color }).catch(() => undefined);
      // The plugin's Dark style means light content for a dark background.
      StatusBar.setStyle({ style: content === 'd' ? Style.Dark : Style.Light }).catch(() => undefined);
    },
    hideNativeSplash() {
      nativePlugin<SplashScreenApi>('SplashScreen')?.hide().catch(() => undefined);
    },
    async readNativeFile(file, method) {
      const fs = nativePlugin<FilesystemApi>('Filesystem');
      if (!fs) throw new Error('device file system not available');
      return readWithPlugin(fs, file, method);
    },
  };
}
