/*
 * Shows a fixed close-up map with a heading arrow and a text note in place of street imagery.
 * Panels come from the async create(), which loads Leaflet, builds the elements and fills every
 * field before handing the panel out. The current options are the shared state: the setters
 * replace them and update the map, arrow or note to match, and the getters read them back.
 */
import type * as Leaflet from 'leaflet';
import { addBaseLayers, ensureMapStyles, loadLeaflet } from './map-view';
import { type LatLng, type LatLngLiteral, type MapsRuntime, toLiteral } from './maps-settings';

export interface StreetViewOptions {
  position: LatLngLiteral | LatLng;
  pov: { heading: number; pitch: number };
  /** Shown on the panel when known. */
  address?: string;
  tilesUrl?: string;
}

const STYLE_ID = 'tv-sv-style';
const STYLE = `
.tv-sv{position:relative;width:100%;height:100%;overflow:hidden}
.tv-sv-map{position:absolute;inset:0}
.tv-sv-note{position:absolute;left:0;right:0;bottom:0;z-index:500;padding:8px 12px;background:rgba(38,50,56,.82);color:#fff;
  font:13px/1.35 var(--ion-font-family,system-ui,sans-serif)}
.tv-sv-note strong{display:block;font-size:14px}
.tv-sv-arrow svg{display:block;transform-origin:50% 50%}
`;

export const NO_IMAGERY_TEXT = 'Street imagery is not available for this place.';

/**
 * No street imagery exists offline, so the street view is an honest stand-in: a close map of the point with
 * an arrow for the heading, the address, and a line saying imagery is not available.
 */
export class StreetViewPanel {
  /**
   * These four have no initial value; create() sets them, and the private constructor keeps other
   * code from making a panel without them.
   */
  private arrow!: Leaflet.Marker;
  private map!: Leaflet.Map;
  private note!: HTMLElement;
  private options!: StreetViewOptions;

  private constructor(private readonly L: typeof Leaflet) {}

  static async create(element: HTMLElement, options: StreetViewOptions, runtime?: MapsRuntime | null): Promise<StreetViewPanel> {
    const L = await loadLeaflet();
    const doc = element.ownerDocument;
    ensureMapStyles(doc);
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    // Happens only after Leaflet has loaded, so a failed load leaves the element's content as it
    // was. Emptying it keeps a second create() on the same element from stacking panels.
    element.replaceChildren();
    const root = doc.createElement('div');
    root.className = 'tv-sv';
    const mapEl = doc.createElement('div');
    mapEl.className = 'tv-sv-map';
    const note = doc.createElement('div');
    note.className = 'tv-sv-note';
    root.append(mapEl, note);
    // Attached before the map is made, because Leaflet measures its container; the element needs a
    // size of its own, as the panel fills it to 100%.
    element.appendChild(root);

    const panel = new StreetViewPanel(L);
    const p = toLiteral(options.position);
    panel.map = L.map(mapEl, {
      zoomControl: false,
      attributionControl: false,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      touchZoom: false,
      keyboard: false,
    }).setView([p.lat, p.lng], 18);
    // The caller's tiles win over those of the maps script. An empty string counts as given, since
    // ?? passes over only null and undefined.
    addBaseLayers(L, panel.map, options.tilesUrl ?? runtime?.tilesUrl ?? '');
    panel.note = note;
    panel.arrow = L.marker([p.lat, p.lng], { icon: panel.icon(options.pov.heading), interactive: false, keyboard: false }).addTo(panel.map);
    panel.options = options;
    // Reads both `note` and `options`, so it has to follow their assignment.
    panel.renderNote();
    return panel;
  }

  /**
   * The anchor is half the 44-pixel size, so the circle's centre sits on the point and the arrow
   * turns around it. Heading 0 points up, and 90 points right.
   */
  private icon(heading: number): Leaflet.DivIcon {
    return this.L.divIcon({
      className: 'tv-sv-arrow',
      iconSize: [44, 44],
      iconAnchor: [22, 22],
      html: `<svg width="44" height="44" viewBox="0 0 44 44" style="transform:rotate(${heading}deg)"><circle cx="22" cy="22" r="7" fill="#1976d2" stroke="#fff" stroke-width="2"/><path d="M22 2 L30 16 L22 12 L14 16 Z" fill="#1976d2" stroke="#fff" stroke-width="1.5"/></svg>`,
    });
  }

  private renderNote(): void {
    const doc = this.note.ownerDocument;
    this.note.replaceChildren();
    if (this.options.address) {
      const strong = doc.createElement('strong');
      // Set as text, so markup characters in an address appear as typed.
      strong.textContent = this.options.address;
      this.note.appendChild(strong);
    }
    const line = doc.createElement('span');
    const { heading, pitch } = this.options.pov;
    // The remainder keeps the sign of the heading, so 360 is added before the second one: -90
    // gives 270, and 450 gives 90.
    line.textContent = `${NO_IMAGERY_TEXT} Facing ${Math.round(((heading % 360) + 360) % 360)}°, pitch ${Math.round(pitch)}°.`;
    this.note.appendChild(line);
  }

  setPosition(position: LatLngLiteral | LatLng): void {
    const p = toLiteral(position);
    // A new object is stored, so the options the caller passed to create() stay unchanged.
    this.options = { ...this.options, position: p };
    this.map.setView([p.lat, p.lng], this.map.getZoom());
    this.arrow.setLatLng([p.lat, p.lng]);
  }

  getPosition(): LatLngLiteral {
    return toLiteral(this.options.position);
  }

  setPov(pov: { heading: number; pitch: number }): void {
    this.options = { ...this.options, pov };
    // The angle is written into the icon's markup, so a new heading needs a new icon.
    this.arrow.setIcon(this.icon(pov.heading));
    this.renderNote();
  }

  getPov(): { heading: number; pitch: number } {
    return this.options.pov;
  }

  /**
   * The setters work on the map, so the panel must not be used after this.
   */
  destroy(): void {
    this.map.remove();
  }
}
