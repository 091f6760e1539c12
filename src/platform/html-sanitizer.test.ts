// @vitest-environment jsdom
// DOMPurify needs a complete DOM: under happy-dom it lets a script element through.
import { describe, expect, it } from 'vitest';
import { safeHtml } from './html-sanitizer';

describe('safeHtml', () => {
  // Results are compared as exact text, so what stays matters too: the script goes with its
  // content, the link keeps its text but loses its href, and removing the input leaves the blanks
  // on both sides of it.
  it.each([
    ['a script element', 'Warning<script>alert(1)</script>', 'Warning'],
    ['an onerror attribute', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['an onclick attribute', '<b onclick="steal()">Self-harm</b>', '<b>Self-harm</b>'],
    ['a script address', '<a href="javascript:alert(1)">see</a>', '<a>see</a>'],
    ['a form control', 'Type <input name="pwd"> here', 'Type  here'],
    ['an inline frame', '<iframe src="https://evil.test"></iframe>x', 'x'],
  ])('drops %s', (_, markup, drawn) => {
    expect(safeHtml(markup)).toBe(drawn);
  });

  it('keeps the markup server texts use: line breaks, emphasis, classes, links and emoji pictures', () => {
    const markup =
      '<b>Trigger:</b> eating<br><i class="mod">pinned by @ann</i> <a href="https://q.example/x">more</a> <img class="emoji" alt="🔥" src="https://cdn.example/1f525.svg">';
    // The output is written from a parsed tree, so equality also needs the sample to use double
    // quotes and no closing slashes.
    expect(safeHtml(markup)).toBe(markup);
  });

  it('keeps a link that opens a new window but cuts it off from this page', () => {
    // ADD_ATTR lets target through; the hook then appends rel, which is why it comes last.
    expect(safeHtml('<a href="https://q.example" target="_blank">x</a>')).toBe(
      '<a href="https://q.example" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });

  it('draws missing markup as nothing and plain text as it stands', () => {
    // The first three return before any parsing; the entity is parsed and written back as the same
    // entity.
    expect([safeHtml(undefined), safeHtml(null), safeHtml(''), safeHtml('Tom &amp; Jerry')]).toEqual(['', '', '', 'Tom &amp; Jerry']);
  });
});
