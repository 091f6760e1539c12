// The installed app's identity and its link host, shared by the web build (the pages'
// app-link announcements) and the phone projects (capacitor.config.ts, the intent
// filters and associated domains). No imports: the Capacitor CLI loads this file
// through its own TypeScript hook, outside Vite.

export interface PhoneSettings {
  /** Android package name and iOS bundle id (VITE_ANDROID_PACKAGE). */
  appId: string;
  /** The web host whose invitation links open the app (VITE_APP_LINK_HOST, else VITE_PUBLIC_HOST). */
  appLinkHost: string;
  /** A development server the app loads its pages from instead of its own files (CAP_SERVER_URL). */
  liveReloadUrl?: string;
  /** SHA-256 fingerprints of the Android signing certificates (VITE_ANDROID_CERT_SHA256, comma separated). */
  androidCertSha256: string[];
  /** The Apple developer team that signs the iOS app (VITE_IOS_TEAM_ID). */
  iosTeamId?: string;
}

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The settings from the environment, with their defaults; a malformed value is an error, not a broken project. */
export function phoneSettings(env: Record<string, string | undefined>): PhoneSettings {
  const appId = env.VITE_ANDROID_PACKAGE?.trim() || 'app.quonbarra';
  if (!APP_ID.test(appId)) throw new Error(`VITE_ANDROID_PACKAGE is not a package name such as app.quonbarra: ${appId}`);
  const appLinkHost = (env.VITE_APP_LINK_HOST?.trim() || env.VITE_PUBLIC_HOST?.trim() || 'www.quonbarra.app').toLowerCase();
  if (!HOST.test(appLinkHost)) throw new Error(`VITE_APP_LINK_HOST is not a host name such as www.quonbarra.app: ${appLinkHost}`);
  const url = env.CAP_SERVER_URL?.trim();
  let liveReloadUrl: string | undefined;
  if (url) {
    if (!/^https?:\/\/[^/\s]+\/?$/.test(url)) throw new Error(`CAP_SERVER_URL must be a server root such as http://192.168.1.20:5173: ${url}`);
    // The app's start path is appended to it.
    liveReloadUrl = url.replace(/\/$/, '');
  }
  const androidCertSha256 = (env.VITE_ANDROID_CERT_SHA256 ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((f) => f.toUpperCase());
  for (const f of androidCertSha256) {
    if (!/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(f)) throw new Error(`VITE_ANDROID_CERT_SHA256 holds a value that is not a SHA-256 fingerprint (AB:CD:… 32 pairs): ${f}`);
  }
  const iosTeamId = env.VITE_IOS_TEAM_ID?.trim() || undefined;
  if (iosTeamId && !/^[A-Z0-9]{10}$/.test(iosTeamId)) throw new Error(`VITE_IOS_TEAM_ID is not a 10-character team id: ${iosTeamId}`);
  return { appId, appLinkHost, liveReloadUrl, androidCertSha256, iosTeamId };
}
