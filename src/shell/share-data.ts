import { CONST } from '../core/const';
import type { SharedItem } from './ports';

/** What another part of the app, or another app, handed over to be shared inside this app. */
export interface SharedData {
  /** Entity type ("QUESTION", "COMMUNITY_POST", ...); none for content from another app. */
  type?: string;
  id?: unknown;
  imgUrl?: string;
  text?: string;
  /** The shared item's record. */
  entity?: unknown;
  /** Content from another app: image addresses, or the loaded images. */
  imgs?: unknown[];
}

/** Content from another app before its images are loaded. */
export interface AppShare {
  text: string;
  imgs: string[];
}

const IMG_FILE = /\.(jpe?g|png|tiff)$/i;

/**
 * Turns what another app handed over into text and image addresses. Text
 * items and links are appended to the text on a line of their own unless the
 * text holds them already; picture files and "image/…" items become images,
 * at most `CONST.postImgLimit` of them.
 */
export function buildSharedData(
  text: string | undefined | null,
  items: readonly SharedItem[] | undefined | null,
  isFile: (source: string) => boolean,
): AppShare {
  const out: AppShare = { text: text ?? '', imgs: [] };
  for (const item of items ?? []) {
    if (out.imgs.length >= CONST.postImgLimit) break;
    const content = item.data || item.fileUrl || item.base64 || '';
    const type = item.type ?? '';
    if (type === 'public.url' || type === 'text/plain' || item.fileUrl) {
      const file = item.fileUrl || (isFile(content) ? content : '');
      if (file && IMG_FILE.test(file)) {
        out.imgs.push(file);
      } else if (content && !out.text.includes(content)) {
        out.text = out.text ? out.text + '\n' + content : content;
      }
    } else if (type.toLowerCase().startsWith('image/')) {
      const bytes = item.base64 || content;
      if (bytes) out.imgs.push('data:' + type + ';base64,' + bytes);
    }
  }
  return out;
}
