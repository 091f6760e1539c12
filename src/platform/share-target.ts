// Content another app shares into the installed web app: the manifest's share target
// opens the app page with it in the query (a GET share carries text and links only).

/** The query names the manifest's `share_target` gives the shared title, text and link. */
export const SHARE_TARGET_PARAMS = { title: 'shareTitle', text: 'shareText', url: 'shareUrl' } as const;

export interface WebSharedItem {
  type: string;
  data: string;
}

interface WindowLike {
  location: { search: string; pathname: string; hash: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url?: string): void };
}

/** The shared text (title and text, a line each) and the link as an item; nothing when the query holds no share. */
export function readShareTarget(search: string): { text: string; items: WebSharedItem[] } | undefined {
  const q = new URLSearchParams(search);
  const get = (name: string) => (q.get(name) ?? '').trim();
  const title = get(SHARE_TARGET_PARAMS.title);
  const text = get(SHARE_TARGET_PARAMS.text);
  const url = get(SHARE_TARGET_PARAMS.url);
  if (!title && !text && !url) return undefined;
  return { text: [title, text].filter(Boolean).join('\n'), items: url ? [{ type: 'public.url', data: url }] : [] };
}

/**
 * The share-to-app hand-over of a browser: the share the page was opened
 * with, once. The share's names leave the address, so that a reload does not
 * share it again.
 */
export function webShareTarget(win: WindowLike): { register(handler: (text: string | undefined, items: WebSharedItem[]) => void): void } {
  return {
    register(handler) {
      const shared = readShareTarget(win.location.search);
      if (!shared) return;
      const q = new URLSearchParams(win.location.search);
      for (const name of Object.values(SHARE_TARGET_PARAMS)) q.delete(name);
      const rest = q.toString();
      try {
        win.history.replaceState(win.history.state, '', win.location.pathname + (rest ? '?' + rest : '') + win.location.hash);
      } catch {
        // Some embedded views refuse history writes; the share is taken all the same.
      }
      handler(shared.text, shared.items);
    },
  };
}
