/** Opens addresses outside the app's page. */
export interface Opener {
  /** A web (or other non-mail) address, in the system browser or a new window. */
  openWeb(url: string): void;
  /** A "mailto:" address, in the user's mail program. */
  openMail(url: string): void;
}

type OpenFn = (url: string, target: string, features: string) => unknown;

/** In a browser both kinds open in a new window that cannot reach back into the app. */
export function browserOpener(open: OpenFn = (u, t, f) => globalThis.window?.open(u, t, f)): Opener {
  return {
    openWeb: (url) => void open(url, '_blank', 'noopener'),
    openMail: (url) => void open(url, '_blank', 'noopener'),
  };
}
