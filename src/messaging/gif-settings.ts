/**
 * Where the GIF service is: its API root and its media addresses, "{id}"
 * standing for a GIF's id. Deployment settings; in development the server's
 * own local GIF service, since the outside one cannot be reached there.
 */
export interface GifSettings {
  apiRoot: string;
  /** The chooser's thumbnails. */
  thumbUrl: string;
  /** Lists ("feed" size). */
  gifFeedUrl: string;
  /** The viewer. */
  gifFullUrl: string;
}

/** The local GIF service's place under the development server's root. */
export const LOCAL_GIF_ROOT = 'gifs/';

const withSlash = (root: string) => (root === '' || root.endsWith('/') ? root : root + '/');

/** The settings of this build (`VITE_GIF_API_ROOT`, `VITE_GIF_THUMB_URL`, `VITE_GIF_FEED_URL`, `VITE_GIF_FULL_URL`), or the local service in development. */
export function gifSettings(env: Record<string, string | undefined>, devMode: boolean, serverRoot: string): GifSettings {
  if (devMode) {
    const media = withSlash(serverRoot) + LOCAL_GIF_ROOT + 'media/{id}/';
    return { apiRoot: withSlash(serverRoot) + LOCAL_GIF_ROOT, thumbUrl: media + '200w_d.gif', gifFeedUrl: media + '200.gif', gifFullUrl: media + 'full.gif' };
  }
  return {
    apiRoot: withSlash(env.VITE_GIF_API_ROOT?.trim() ?? ''),
    thumbUrl: env.VITE_GIF_THUMB_URL?.trim() ?? '',
    gifFeedUrl: env.VITE_GIF_FEED_URL?.trim() ?? '',
    gifFullUrl: env.VITE_GIF_FULL_URL?.trim() ?? '',
  };
}

/** A media address of a GIF, or nothing without an id or a form. */
export function gifAddress(form: string, id: string | null | undefined): string | undefined {
  return id && form ? form.replace('{id}', encodeURIComponent(id)) : undefined;
}
