import { Browser } from '@capacitor/browser';
import type { Opener } from '../opener';

/** Hands an address to the system, which picks the app for its scheme (mail, phone, ...). */
function toSystem(url: string): void {
  globalThis.window.location.href = url;
}

/**
 * In the installed app web pages open in the system browser; a mail address
 * goes to the system, which opens the mail composer with it as the recipient.
 */
export function phoneOpener(browser: Pick<typeof Browser, 'open'> = Browser): Opener {
  return {
    openWeb(url) {
      // The in-app browser only takes web pages; other schemes go to the system.
      if (!/^https?:\/\//i.test(url)) return toSystem(url);
      browser.open({ url }).catch(() => toSystem(url));
    },
    openMail: toSystem,
  };
}
