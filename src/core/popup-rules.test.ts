/*
 * Pins the exact class strings and escaped markup that the popup helpers return, including the
 * edges where a default or an extra class applies.
 */
import { describe, expect, it } from 'vitest';
import { buttonStyleClass, popupStyleClass, safeMarkup } from './popup-rules';

describe('button style', () => {
  // A break counts only past index 0: in the first row it sits at 11 and adds " txt15", in
  // "<br>start" at 0.
  it.each([
    ['Yes, delete<br>my account', undefined, 'btn-bg1 txt15'],
    ['<br>start', undefined, 'btn-bg1'],
    ['OK', undefined, 'btn-bg1'],
    ['Deactivate<br>code', 'btn-bg3', 'btn-bg3 txt15'],
    ['Go back', 'btn-bg3', 'btn-bg3'],
  ])('gives %j with style %j the classes %j', (text, style, expected) => {
    expect(buttonStyleClass(text, style)).toBe(expected);
  });
});

describe('popup style', () => {
  it.each([
    [undefined, 'Oops...', 'popup1'],
    [undefined, undefined, 'popup1 no-head'],
    [undefined, '', 'popup1 no-head'],
    ['popup-wide', undefined, 'popup-wide'],
  ])('with class %j and title %j is %j', (cls, title, expected) => {
    expect(popupStyleClass(cls, title)).toBe(expected);
  });
});

describe('server text as popup markup', () => {
  it('escapes tags and quotes but keeps line breaks', () => {
    // Breaks are matched after escaping and in either case, so "<BR/>" and "<br />" both become
    // "<br>".
    expect(safeMarkup('Hi <b onclick="x()">Ann</b> & co<br>next<BR/>last<br />')).toBe(
      'Hi &lt;b onclick=&quot;x()&quot;&gt;Ann&lt;/b&gt; &amp; co<br>next<br>last<br>',
    );
  });
});
