import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';

// Phone set-up at start: the status bar and the keyboard.

/** The part of the native status bar plugin the set-up uses. */
export interface StatusBarPort {
  setOverlaysWebView(o: { overlay: boolean }): Promise<void>;
  show(): Promise<void>;
  setStyle(o: { style: Style.Default }): Promise<void>;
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
    await d.statusBar.setStyle({ style: Style.Default });
  }
}

/** The phone set-up on the installed app's own plugins, each used when the native side has it. */
export function capacitorPhoneSetup(): Promise<void> {
  return phoneSetup({
    os: Capacitor.getPlatform(),
    statusBar: Capacitor.isPluginAvailable('StatusBar') ? StatusBar : undefined,
    keyboard: Capacitor.isPluginAvailable('Keyboard') ? Keyboard : undefined,
    focused: () => (typeof document === 'undefined' ? null : document.activeElement),
  });
}
