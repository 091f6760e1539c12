import type { DropData } from './img-cap';
import type { PictureSource } from './img-service';

/** A clipboard's contents as pasting gives them (a page's `DataTransfer`). */
export interface ClipboardLike {
  files?: ArrayLike<Blob & { type: string }> | null;
  items?: ArrayLike<{ kind: string; type: string; getAsFile(): (Blob & { type: string }) | null }> | null;
  getData(type: string): string;
}

// Markup that can hold a picture: an image element or a CSS background picture.
const PICTURE_MARKUP = /<img\b|background(?:-image)?\s*:[^;>]*url\(/i;

/**
 * What a paste gives the picture capture: its picture files (some browsers
 * list a copied picture only among the items), else markup holding a
 * picture; nothing for a paste the text field should take.
 */
export function pastedPictures(cb: ClipboardLike | null | undefined): DropData | undefined {
  if (!cb) return undefined;
  let files: PictureSource[] = Array.from(cb.files ?? []).filter((f) => f.type.startsWith('image/'));
  if (!files.length) {
    files = Array.from(cb.items ?? [])
      .filter((i) => i.kind === 'file' && i.type.startsWith('image/'))
      .map((i) => i.getAsFile())
      .filter((f): f is Blob & { type: string } => !!f);
  }
  if (files.length) return { dropFiles: files };
  const html = cb.getData('text/html');
  return html && PICTURE_MARKUP.test(html) ? { dropFragment: html } : undefined;
}
