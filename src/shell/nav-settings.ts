/** Deployment settings the navigation service reads. */
export interface NavSettings {
  /** The app's page in Apple's App Store. */
  iosStoreUrl: string;
  /** The app's page in the Google Play store. */
  androidStoreUrl: string;
  /** The main app page, where the signup page hands over. */
  mainPageUrl: string;
}

const DEFAULTS: NavSettings = {
  iosStoreUrl: 'https://apps.apple.com/app/quonbarra/id1000000000',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.quonbarra',
  mainPageUrl: 'app.html',
};

/** The settings of this build (`VITE_IOS_STORE_URL`, `VITE_ANDROID_STORE_URL`), with defaults. */
export function navSettings(env: Record<string, string | undefined> = viteEnv()): NavSettings {
  return {
    iosStoreUrl: env.VITE_IOS_STORE_URL || DEFAULTS.iosStoreUrl,
    androidStoreUrl: env.VITE_ANDROID_STORE_URL || DEFAULTS.androidStoreUrl,
    mainPageUrl: DEFAULTS.mainPageUrl,
  };
}

function viteEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}
