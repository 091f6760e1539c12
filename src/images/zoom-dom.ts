// The page side of the zoom: where a tapped picture is, and the pointer
// listeners that follow a pan or a pinch over the whole page.
import type { PointerHandlers, ZoomSource } from './img-slide';
import type { PointerEventLike } from './types';

/** The picture an event started on (the element itself, or the one inside it), as it is on screen. */
export function measurePicture(ev: unknown): ZoomSource | undefined {
  const target = (ev as { target?: unknown } | null)?.target;
  if (!(target instanceof Element)) return undefined;
  const img = target instanceof HTMLImageElement ? target : target.querySelector('img');
  if (!img) return undefined;
  const r = img.getBoundingClientRect();
  const radius = img.ownerDocument.defaultView?.getComputedStyle(img).borderTopLeftRadius ?? '';
  return {
    currentSrc: img.currentSrc || img.getAttribute('src') || '',
    rect: { left: r.left, top: r.top, width: r.width, height: r.height },
    natural: { width: img.naturalWidth, height: img.naturalHeight },
    circle: img.classList.contains('circle') || radius.startsWith('50%'),
  };
}

/** Follows mouse and touch movement on the document until the result is called (once or more). */
export function followPointer(doc: Document, handlers: PointerHandlers): () => void {
  const move = (ev: Event) => {
    // The page must not scroll or zoom under a pan.
    if (ev.cancelable && ev.type === 'touchmove') ev.preventDefault();
    handlers.move(ev as unknown as PointerEventLike);
  };
  const end = (ev: Event) => handlers.end(ev as unknown as PointerEventLike);
  const moves = ['mousemove', 'touchmove'];
  const ends = ['mouseup', 'touchend', 'touchcancel'];
  for (const name of moves) doc.addEventListener(name, move, { passive: false });
  for (const name of ends) doc.addEventListener(name, end);
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    for (const name of moves) doc.removeEventListener(name, move);
    for (const name of ends) doc.removeEventListener(name, end);
  };
}
