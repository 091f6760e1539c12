/*
 * Pins which part of a paste is used as a picture: image files first, then image items, then
 * markup that refers to a picture, and otherwise nothing.
 */
import { describe, expect, it } from 'vitest';
import { pastedPictures, type ClipboardLike } from './paste-data';

const png = new Blob(['p'], { type: 'image/png' });
const txt = new Blob(['t'], { type: 'text/plain' });

/**
 * Builds a minimal clipboard in which whatever a case leaves out is empty.
 */
function clip(over: { files?: Blob[]; items?: Blob[]; html?: string; text?: string }): ClipboardLike {
  return {
    files: over.files ?? [],
    items: (over.items ?? []).map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f })),
    // Every type other than text/html gets the plain text.
    getData: (type) => (type === 'text/html' ? (over.html ?? '') : (over.text ?? '')),
  };
}

describe('what a paste gives the picture capture', () => {
  // The first row holds both a file and markup, so it fixes the precedence. toEqual ignores keys
  // set to undefined, so an extra undefined dropFragment would still pass.
  it.each([
    ['picture files first, even with markup beside them', clip({ files: [png], html: '<img src="https://a.test/x.png">' }), { dropFiles: [png] }],
    ['a picture listed only among the items', clip({ items: [txt, png] }), { dropFiles: [png] }],
    ['markup with an image', clip({ html: '<p>look <IMG src="https://a.test/x.png"></p>' }), { dropFragment: '<p>look <IMG src="https://a.test/x.png"></p>' }],
    ['markup with a background picture', clip({ html: '<div style="background-image: url(https://a.test/b.jpg)"></div>' }), { dropFragment: '<div style="background-image: url(https://a.test/b.jpg)"></div>' }],
    ['nothing for markup without a picture', clip({ html: '<b>bold</b>', text: 'bold' }), undefined],
    ['nothing for plain text or a file that is no picture', clip({ files: [txt], text: 'hello' }), undefined],
  ])('%s', (_name, cb, expected) => expect(pastedPictures(cb)).toEqual(expected));
});
