import { createHash } from 'node:crypto';
import type { Place } from './gazetteer';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The picture of a place: no photographs ship with the service, so it draws a card of its own, its colours
 * taken from the place's id so each place keeps its look.
 */
export function placePhotoSvg(place: Place, width: number, height: number): string {
  const hash = createHash('sha256').update(place.placeId).digest();
  const hue = hash[0] * 1.41;
  const hue2 = (hue + 40 + hash[1] / 4) % 360;
  const kind = place.types[0].replace(/_/g, ' ');
  const size = Math.max(12, Math.round(width / 18));
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 640 400" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue.toFixed(0)},55%,72%)"/>
      <stop offset="1" stop-color="hsl(${hue2.toFixed(0)},45%,88%)"/>
    </linearGradient>
  </defs>
  <rect width="640" height="400" fill="url(#sky)"/>
  <path d="M0 300 L90 230 L170 270 L260 190 L360 260 L450 210 L540 250 L640 220 L640 400 L0 400 Z" fill="hsl(${hue2.toFixed(0)},35%,45%)" opacity="0.55"/>
  <rect x="0" y="318" width="640" height="82" fill="rgba(0,0,0,0.45)"/>
  <text x="24" y="356" font-family="sans-serif" font-size="${size * 1.2}" fill="#fff">${escapeXml(place.name)}</text>
  <text x="24" y="386" font-family="sans-serif" font-size="${size * 0.8}" fill="#eee">${escapeXml(kind)} · ${escapeXml(place.vicinity)}</text>
</svg>
`;
}
