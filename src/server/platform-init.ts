import { Capacitor, registerPlugin } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { CONST } from '../core/const';
import type { AppProps } from '../core/app-props';

/** A public host names ".com" or ".app" after its first character. */
export function isPublicHost(hostname: string): boolean {
  return hostname.indexOf('.com', 1) > 0 || hostname.indexOf('.app', 1) > 0;
}

export interface PlatformInitDeps {
  appProps: AppProps;
  /** The page's own address (origin and host name). */
  location: { origin: string; hostname: string };
  /** Resolves when the platform reports ready (at once in a browser). */
  ready?: () => Promise<void>;
  /** True on a virtual phone device. */
  isEmulator?: () => Promise<boolean>;
  /** The development server's address, used by an emulator. */
  devServerRoot?: string;
  /** Switches full-size picture serving off in development. */
  overrideFullSize?: (value: string) => void;
  /** Phone-only set-up (status bar, keyboard); its failure is reported, the start goes on. */
  phoneSetup?: () => Promise<void>;
  report?: (label: string, err: unknown) => void;
}

/** Settles production or development mode and the server root once the platform is ready. */
export class PlatformInit {
  private started?: Promise<void>;

  constructor(private readonly deps: PlatformInitDeps) {}

  /** The first call does the set-up; later calls share its result. */
  afterReady(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    const d = this.deps;
    await (d.ready?.() ?? Promise.resolve());
    const emulator = (await d.isEmulator?.()) ?? false;
    const production = !emulator && (d.appProps.isPhoneApp || isPublicHost(d.location.hostname));
    CONST.DEV_MODE = !production;
    if (emulator || CONST.DEV_MODE) {
      d.overrideFullSize?.('');
      CONST.SERVER_ROOT = emulator && d.devServerRoot ? withSlash(d.devServerRoot) : d.location.origin + '/';
    }
    d.appProps.serverRoot = CONST.SERVER_ROOT;
    d.appProps.apiRoot = d.appProps.serverRoot + '_ah/api';
    if (d.appProps.isPhoneApp && d.phoneSetup) {
      try {
        await d.phoneSetup();
      } catch (err) {
        d.report?.('platformInit phone set-up failed', err);
      }
    }
  }
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : root + '/';
}

// Phone set-up: the status bar and the keyboard.

/** The part of the native status bar plugin the set-up uses. */
export interface StatusBarPort {
  setOverlaysWebView(o: { overlay: boolean }): Promise<void>;
  show(): Promise<void>;
  setStyle(o: { style: 'DEFAULT' }): Promise<void>;
}

/** The part of the keyboard plugin the set-up uses. */
export interface KeyboardPort {
  setAccessoryBarVisible(o: { isVisible: boolean }): Promise<void>;
  addListener(event: 'keyboardWillShow', fn: () => void): Promise<unknown>;
  hide(): Promise<void>;
}

export interface PhoneSetupDeps {
  os: string;
  statusBar?: StatusBarPort;
  keyboard?: KeyboardPort;
  /** The element that has the focus. */
  focused: () => { tagName?: string; isContentEditable?: boolean } | null;
}

function isTextField(el: { tagName?: string; isContentEditable?: boolean } | null): boolean {
  const tag = el?.tagName?.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || !!el?.isContentEditable;
}

/**
 * The status bar sits above the app and is shown; on iOS the keyboard has no
 * accessory bar and closes again when it opens without a text field in focus
 * (a tap on a label or a button must not leave it up); other phones get the
 * default status-bar style. A missing plugin skips its part.
 */
export async function phoneSetup(d: PhoneSetupDeps): Promise<void> {
  if (d.statusBar) {
    await d.statusBar.setOverlaysWebView({ overlay: false });
    await d.statusBar.show();
  }
  if (d.os === 'ios') {
    if (d.keyboard) {
      const kb = d.keyboard;
      await kb.setAccessoryBarVisible({ isVisible: false });
      await kb.addListener('keyboardWillShow', () => {
        if (!isTextField(d.focused())) void kb.hide();
      });
    }
  } else if (d.statusBar) {
    await d.statusBar.setStyle({ style: 'DEFAULT' });
  }
}

let statusBar: StatusBarPort | undefined;

/** The phone set-up on the installed app's own plugins, found by name when the native side has them. */
export function capacitorPhoneSetup(): Promise<void> {
  if (Capacitor.isPluginAvailable('StatusBar')) statusBar ??= registerPlugin<StatusBarPort>('StatusBar');
  return phoneSetup({
    os: Capacitor.getPlatform(),
    statusBar: Capacitor.isPluginAvailable('StatusBar') ? statusBar : undefined,
    keyboard: Capacitor.isPluginAvailable('Keyboard') ? Keyboard : undefined,
    focused: () => (typeof document === 'undefined' ? null : document.activeElement),
  });
}
