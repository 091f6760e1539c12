/** The system share and the clipboard, as far as the page's browser (or the app's web view) offers them. */
export interface Sharer {
  canShare(): boolean;
  /** Opens the system share with a title and a text. */
  share(text: string, title: string): Promise<void>;
  /** Copies a text; false when the clipboard is not offered or refused it. */
  copy(text: string): Promise<boolean>;
}

interface NavigatorLike {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The sharer of a window's navigator. */
export function browserSharer(win: { navigator: NavigatorLike }): Sharer {
  const nav = win.navigator;
  return {
    canShare: () => typeof nav.share === 'function',
    async share(text, title) {
      if (typeof nav.share !== 'function') throw new Error('no system share here');
      try {
        await nav.share({ title, text });
      } catch (err) {
        // Closing the share without sharing is her choice, not a fault.
        if ((err as { name?: string })?.name !== 'AbortError') throw err;
      }
    },
    async copy(text) {
      if (!nav.clipboard) return false;
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
