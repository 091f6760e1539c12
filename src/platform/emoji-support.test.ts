/*
 * Runs the colour check against a fake page with just enough canvas to answer it: drawing text
 * sets a flag, and reading the pixels back turns that flag into the chosen colour.
 */
import { describe, expect, it } from 'vitest';
import { drawsColourEmoji } from './emoji-support';

/** A page whose canvas paints every glyph in the given colour (a colour emoji font paints its own). */
function pageDrawing(rgb: [number, number, number] | 'nothing', drawn: string[] = []): Document {
  let painted = false;
  const ctx = {
    fillStyle: '',
    textBaseline: '',
    font: '',
    clearRect: () => void (painted = false),
    fillText: (s: string) => {
      drawn.push(s);
      painted = rgb !== 'nothing';
    },
    getImageData: (_x: number, _y: number, w: number, h: number) => {
      const data = new Uint8ClampedArray(w * h * 4);
      // One opaque pixel is enough, since the check scans them all: in its 40-pixel-wide read,
      // index 45 is row 1, column 5. A brightest channel of 250 passes the limit of 64, black's 0
      // does not.
      if (painted && rgb !== 'nothing') data.set([...rgb, 255], 4 * 45);
      return { data };
    },
  };
  return { createElement: () => ({ getContext: () => ctx }) } as unknown as Document;
}

describe('whether the page draws colour emoji', () => {
  it.each([
    ['a colour emoji font', [250, 200, 40] as [number, number, number], true],
    ['only black boxes or outlines', [0, 0, 0] as [number, number, number], false],
    ['nothing at all', 'nothing' as const, false],
  ])('with %s: %s', (_, rgb, colour) => {
    expect(drawsColourEmoji(pageDrawing(rgb))).toBe(colour);
  });

  it('checks a recent emoji as well as an old one', () => {
    const drawn: string[] = [];
    // The colour has to be a passing one, because the check stops at the first sample that fails.
    drawsColourEmoji(pageDrawing([250, 200, 40], drawn));
    expect(drawn).toEqual(['\u{1F600}', '\u{1FAE0}']);
  });

  it('trusts the platform where there is no page or no canvas', () => {
    expect(drawsColourEmoji(undefined)).toBe(true);
    expect(drawsColourEmoji({ createElement: () => ({ getContext: () => null }) } as unknown as Document)).toBe(true);
  });
});
