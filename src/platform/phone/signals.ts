import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import type { Unsubscribe } from '../unsubscribe';
import type { DeviceSignals } from '../types';
import { listen } from '../browser/signals';

/** Plugin listeners register asynchronously; removal waits for the handle. */
export function handleOff(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** Device signals in the installed phone app. */
export class PhoneSignals implements DeviceSignals {
  readonly isIOS = Capacitor.getPlatform() === 'ios';

  /** The network plugin's connection changes. */
  onNetwork(fn: (online: boolean) => void): Unsubscribe {
    return handleOff(Network.addListener('networkStatusChange', (s) => fn(s.connected)));
  }

  /** App pause and resume, app state changes, and the web view's page visibility. */
  onVisibility(fn: (hidden: boolean) => void): Unsubscribe {
    const offs = [
      handleOff(App.addListener('pause', () => fn(true))),
      handleOff(App.addListener('resume', () => fn(false))),
      handleOff(App.addListener('appStateChange', (s) => fn(!s.isActive))),
      listen(document, { visibilitychange: () => fn(document.hidden) }),
    ];
    return () => offs.forEach((off) => off());
  }

  /** Hides the on-screen keyboard; a failure (no keyboard shown) does not matter. */
  hideKeyboard(): void {
    Keyboard.hide().catch(() => undefined);
  }
}
