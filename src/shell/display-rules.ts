import type { LinkPreview } from '../core/util-text';

/** "limit-warn" once no more than a tenth of the limit is left. */
export function limitClass(text: string | null | undefined, limit: number): string {
  const left = limit - (text?.length ?? 0);
  return left <= limit / 10 ? 'limit-warn' : '';
}

/** An item that may carry a coloured frame. */
export interface FramedItem {
  borderColor?: string | null;
  borderWidth?: number | string | null;
}

const px = (w: number | string | null | undefined) => (typeof w === 'number' || /^\d+$/.test(String(w ?? '')) ? (w ?? 0) + 'px' : String(w ?? ''));

/** The frame of a poster's box, or nothing without a colour. */
export function cpBoxStyle(item: FramedItem | null | undefined): Record<string, string> | undefined {
  if (!item?.borderColor) return undefined;
  return { borderColor: item.borderColor, borderWidth: px(item.borderWidth), borderStyle: 'solid' };
}

/** The icon's frame: white, the colour, the colour, white (top, right, bottom, left). */
export function cpiStyle(item: FramedItem | null | undefined): Record<string, string> | undefined {
  if (!item?.borderColor) return undefined;
  const c = item.borderColor;
  return { borderColor: `white ${c} ${c} white`, borderWidth: px(item.borderWidth), borderStyle: 'solid' };
}

/** The GIF service's media address forms, "{id}" standing for the GIF's id; empty: no addresses. */
export interface GifForms {
  gifFeedUrl: string;
  gifFullUrl: string;
}

/** A GIF's address at the GIF service: the 200-pixel rendition for "feed", else the full file. */
export function gifUrl(forms: GifForms, gifId: string | null | undefined, size?: string): string | undefined {
  const form = size === 'feed' ? forms.gifFeedUrl : forms.gifFullUrl;
  if (!gifId || !form) return undefined;
  return form.replace('{id}', encodeURIComponent(gifId));
}

export interface VideoSettings {
  youtubeEmbed: string;
  vimeoEmbed: string;
}

/** Whether a link preview holds a video the app can embed. */
export function hasVideo(prev: LinkPreview | undefined): boolean {
  return prev?.videoType === 'youtube' || prev?.videoType === 'vimeo';
}

/** The embed address of a preview's video, or "about:blank". */
export function videoUrl(prev: LinkPreview | undefined, s: VideoSettings): string {
  const id = prev?.videoId;
  if (!hasVideo(prev) || (typeof id !== 'string' && typeof id !== 'number') || id === '') return 'about:blank';
  const base = prev!.videoType === 'youtube' ? s.youtubeEmbed : s.vimeoEmbed;
  return base + encodeURIComponent(String(id));
}
