/*
 * Passes markup through `sanitizeMarkup` with a jsdom window as the parser and compares the whole
 * returned string, so a lost tag fails a case just as a surviving handler does.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './sanitize-markup';

const win = new JSDOM('').window as unknown as Window & typeof globalThis;

describe('sanitizeMarkup', () => {
  it('keeps formatting', () => {
    expect(sanitizeMarkup('<b>Fenced</b> plot with <i>two</i> gates<br><ul><li>C of O</li></ul>', win)).toBe(
      '<b>Fenced</b> plot with <i>two</i> gates<br><ul><li>C of O</li></ul>',
    );
  });

  // An element that is allowed in itself, such as the image or the link, stays and loses only the
  // offending attribute; forbidden elements go entirely.
  it.each([
    ['a script', '<p>ok</p><script>window.hit=1</script>', '<p>ok</p>'],
    ['an onerror attribute', '<img src="x" onerror="window.hit=1">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:window.hit=1">see</a>', '<a>see</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>x</p>', '<p>x</p>'],
    ['a form that posts away', '<form action="https://example.com"><input name="p"></form>done', 'done'],
    ['an svg with a script and a handler', '<svg onload="window.hit=1"><script>window.hit=2</script></svg>', '<svg></svg>'],
  ])('removes %s', (_case, markup, inert) => {
    expect(sanitizeMarkup(markup, win)).toBe(inert);
  });

  // These values return before a sanitizer is even created.
  it.each([[undefined], [null], [42], ['']])('gives nothing for %j', (value) => {
    expect(sanitizeMarkup(value, win)).toBe('');
  });
});
