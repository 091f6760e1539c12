/** One emoji of the first colour fonts and one of the recent ones; a platform missing either draws boxes. */
const SAMPLES = ['\u{1F600}', '\u{1FAE0}'];
const SIZE = 20;

/**
 * Whether the page draws emoji in colour. An emoji drawn in black on a canvas comes
 * out coloured only when a colour emoji font holds it; without one it is an empty box
 * or a black outline. When the page cannot tell (no canvas), the platform is trusted.
 */
export function drawsColourEmoji(doc: Document | undefined = typeof document === 'object' ? document : undefined): boolean {
  let ctx: CanvasRenderingContext2D | null | undefined;
  try {
    const canvas = doc?.createElement('canvas');
    if (canvas) canvas.width = canvas.height = SIZE * 2;
    ctx = canvas?.getContext('2d', { willReadFrequently: true });
  } catch {
    ctx = undefined;
  }
  if (!ctx || typeof ctx.getImageData !== 'function') return true;
  try {
    return SAMPLES.every((sample) => {
      ctx.clearRect(0, 0, SIZE * 2, SIZE * 2);
      ctx.fillStyle = '#000';
      ctx.textBaseline = 'top';
      ctx.font = `${SIZE}px sans-serif`;
      ctx.fillText(sample, 0, 0);
      const px = ctx.getImageData(0, 0, SIZE * 2, SIZE * 2).data;
      for (let i = 0; i < px.length; i += 4) {
        if (px[i + 3] > 0 && Math.max(px[i], px[i + 1], px[i + 2]) > 64) return true;
      }
      return false;
    });
  } catch {
    return true;
  }
}
