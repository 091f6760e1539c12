import { urlReg } from '../core/util-text';

/** The element parts the search reads; page elements have them. */
interface ElementLike {
  getAttribute(name: string): string | null;
  querySelector(selector: string): ElementLike | null;
  querySelectorAll(selector: string): ArrayLike<ElementLike>;
  style?: { backgroundImage?: string; background?: string };
}

function firstLink(text: string | undefined | null): string | undefined {
  if (!text) return undefined;
  return new RegExp(urlReg.source, 'i').exec(text)?.[0];
}

/** A background picture's address in an element's own style. */
function backgroundLink(el: ElementLike): string | undefined {
  return firstLink(el.style?.backgroundImage) ?? firstLink(el.style?.background) ?? undefined;
}

/**
 * The address of the picture in a piece of pasted or dropped markup: the first
 * image's `src`, else its `srcset`, else the first link in the background
 * picture of the first element that has one. A `srcset` lists several, so only
 * the part before the first space is kept.
 */
export function pictureAddressIn(root: ElementLike | null | undefined): string | undefined {
  if (!root) return undefined;
  const img = root.querySelector('img');
  let address = img?.getAttribute('src') || img?.getAttribute('srcset') || undefined;
  if (!address) {
    const all = root.querySelectorAll('*');
    for (let i = 0; i < all.length && !address; i++) address = backgroundLink(all[i]);
  }
  address = address?.trim().split(/\s/)[0];
  return address || undefined;
}
