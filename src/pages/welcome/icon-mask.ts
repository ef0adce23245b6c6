/**
 * What the icon element's own stylesheet gives an icon of the set: filled and outlined in the current colour,
 * outline-only shapes unfilled, the set's stroke width where a shape asks for it.
 */
const ICON_STYLE = 'svg{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}';

/**
 * An icon of the set as a CSS mask image, for a plain element whose background gives the colour. Drawing the
 * welcome slides' icons this way builds no icon element, shadow root or parsed document for each one.
 */
export function iconMask(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/svg+xml') || comma < 0) throw new Error('An icon must be an SVG data address.');
  const svg = dataUrl.slice(comma + 1);
  const styled = svg.replace(/^<svg\b[^>]*>/, (open) => `${open}<style>${ICON_STYLE}</style>`);
  if (styled === svg) throw new Error('An icon must start with its <svg> element.');
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}
