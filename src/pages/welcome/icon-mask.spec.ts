/*
 * Decodes what `iconMask` returns back into SVG text and compares it with the icon it came from,
 * so the checks concern the drawing itself. Icons of the set show where the styles go;
 * hand-written addresses cover awkward characters and refusals.
 */
import { describe, expect, it } from 'vitest';
import { iconMask } from './icon-mask';
import { home, locate } from './welcome-icons';

const PREFIX = 'url("data:image/svg+xml,';

/** The SVG a mask carries, decoded. */
function svgOf(mask: string): string {
  expect(mask.startsWith(PREFIX) && mask.endsWith('")')).toBe(true);
  return decodeURIComponent(mask.slice(PREFIX.length, -2));
}

describe('iconMask', () => {
  it('carries the icon whole, with the icon styles first inside its <svg> element', () => {
    const svg = svgOf(iconMask(home));
    const original = home.slice(home.indexOf(',') + 1);
    const open = original.slice(0, original.indexOf('>') + 1);
    expect(svg.startsWith(`${open}<style>`)).toBe(true);
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(original);
  });

  it('leaves outline-only shapes unfilled, as the icon element draws them', () => {
    const svg = svgOf(iconMask(locate));
    expect(locate).toContain("class='ionicon-fill-none'");
    expect(svg).toMatch(/<style>[^<]*\.ionicon-fill-none\{fill:none\}/);
  });

  it('keeps double quotes, backslashes and line breaks, which would end the CSS address early, out of it', () => {
    const icon = 'data:image/svg+xml;utf8,<svg xmlns=\'http://www.w3.org/2000/svg\'><text>"a\\b\nc"</text></svg>';
    const mask = iconMask(icon);
    // Looks at the text still encoded, because `svgOf` would bring the characters back: a double
    // quote must stand as %22, a line break as %0A.
    expect(mask.slice(PREFIX.length, -2)).not.toMatch(/["\\\s]/);
    expect(svgOf(mask)).toContain('<text>"a\\b\nc"</text>');
  });

  // The second address has the right media type and a comma, and fails only because its content
  // does not open with `<svg`.
  it.each(['data:image/png;base64,AAAA', "data:image/svg+xml;utf8,<path d='M0 0'/>", 'assets/icon.svg'])(
    'refuses %s, which is not an SVG icon of the set',
    (address) => {
      expect(() => iconMask(address)).toThrow();
    },
  );
});
