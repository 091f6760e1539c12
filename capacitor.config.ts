import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';
import { phoneSettings } from './build/phone-settings';

// The settings as the build reads them: the environment first, then the .env files (the CLI runs in the project root).
const phone = phoneSettings(loadEnv('production', process.cwd(), ['VITE_', 'CAP_']));

/** The phone app: the built client's main page, loaded from the app's own files. */
const config: CapacitorConfig = {
  appId: phone.appId,
  appName: 'Quonbarra',
  // Vite's build folder; the app opens the main page straight away, not the entry page that forwards to it.
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    appStartPath: '/app.html',
    androidScheme: 'https',
    // Live reload from the Vite dev server on this machine's network address, for development only.
    ...(phone.liveReloadUrl ? { url: phone.liveReloadUrl, cleartext: phone.liveReloadUrl.startsWith('http:') } : {}),
  },
  plugins: {
    // The main page asks for viewport-fit=cover and pads itself by the safe areas; saying so up front saves a layout jump on Android.
    SystemBars: { initialViewportFitValueHint: 'cover' },
    // The page's own splash takes over from the phone's and hides it once the first screen is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ca7171',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // While the app is in use it shows its own banner for a push that asks for one, so the system only sounds and badges.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
