import type { GeoJsonObject } from 'geojson';
import type * as Leaflet from 'leaflet';
import { lazyModule } from '../navigation/lazy-code';
import capitals from './data/state-capitals.json';
import nigeria from './data/nigeria-outline.json';
import { type LatLng, type LatLngLiteral, type MapsRuntime, toLiteral } from './maps-settings';

export interface MapViewOptions {
  center: LatLngLiteral | LatLng;
  zoom: number;
  /** Overrides the tile address the maps script gave; empty draws the offline base map. */
  tilesUrl?: string;
}

type L = typeof Leaflet;
const leafletCode = lazyModule(() => import('leaflet'));

/** Leaflet touches the window when it loads, so it is loaded only where a map is drawn; a failed load is tried again. */
export function loadLeaflet(): Promise<L> {
  return leafletCode().then((m) => ((m as unknown as { default?: L }).default ?? m) as L);
}

const STYLE_ID = 'tv-map-style';
const STYLE = `
.tv-map-offline{background:#dfe9f0}
.tv-map-capital{background:transparent;border:0;box-shadow:none;color:#37474f;font:600 11px/1.1 var(--ion-font-family,system-ui,sans-serif);
  padding:0 0 0 4px;text-shadow:0 0 3px #fff,0 0 3px #fff}
.tv-map-capital:before{display:none}
.tv-map-pin svg{display:block;filter:drop-shadow(0 2px 2px rgba(0,0,0,.35))}
`;

/** Leaflet's own stylesheet, built beside the app but left out of its start-up styles: only map screens load it. */
export const LEAFLET_STYLESHEET = 'leaflet.css';

export function ensureMapStyles(doc: Document): void {
  if (!doc.querySelector(`link[href$="${LEAFLET_STYLESHEET}"]`)) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = LEAFLET_STYLESHEET;
    // One that could not be fetched makes way, so the next map asks for it again.
    link.onerror = () => link.remove();
    doc.head.appendChild(link);
  }
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

/** The base map: tiles when an address is set, else Nigeria's outline and its state capitals from bundled data. */
export function addBaseLayers(L: L, map: Leaflet.Map, tilesUrl: string): void {
  if (tilesUrl) {
    L.tileLayer(tilesUrl, { maxZoom: 19 }).addTo(map);
    return;
  }
  map.getContainer().classList.add('tv-map-offline');
  L.geoJSON(nigeria as unknown as GeoJsonObject, {
    style: { color: '#2e7d32', weight: 2, fillColor: '#f4f1e6', fillOpacity: 1 },
    interactive: false,
  }).addTo(map);
  for (const c of capitals) {
    L.circleMarker([c.lat, c.lng], { radius: 3, color: '#455a64', weight: 1, fillColor: '#455a64', fillOpacity: 1, interactive: false })
      .bindTooltip(c.name, { permanent: true, direction: 'right', className: 'tv-map-capital', offset: [2, 0] })
      .addTo(map);
  }
}

export function pinIcon(L: L): Leaflet.DivIcon {
  return L.divIcon({
    className: 'tv-map-pin',
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    html: '<svg width="28" height="40" viewBox="0 0 28 40"><path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#d32f2f"/><circle cx="14" cy="14" r="5.5" fill="#fff"/></svg>',
  });
}

/** A map at a centre and zoom, with at most one marker. */
export class MapView {
  private marker: Leaflet.Marker | null = null;
  private streetView: unknown = null;

  private constructor(
    private readonly L: L,
    readonly leaflet: Leaflet.Map,
  ) {}

  /** Draws a map in the element; `runtime` is what the maps script gave (its tile address). */
  static async create(element: HTMLElement, options: MapViewOptions, runtime?: MapsRuntime | null): Promise<MapView> {
    const L = await loadLeaflet();
    ensureMapStyles(element.ownerDocument);
    const centre = toLiteral(options.center);
    const map = L.map(element, { zoomControl: true, attributionControl: false }).setView([centre.lat, centre.lng], options.zoom);
    addBaseLayers(L, map, options.tilesUrl ?? runtime?.tilesUrl ?? '');
    return new MapView(L, map);
  }

  setCenter(p: LatLngLiteral | LatLng): void {
    const c = toLiteral(p);
    this.leaflet.setView([c.lat, c.lng], this.leaflet.getZoom());
  }

  getCenter(): LatLngLiteral {
    const c = this.leaflet.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  setZoom(zoom: number): void {
    this.leaflet.setZoom(zoom);
  }

  getZoom(): number {
    return this.leaflet.getZoom();
  }

  /** Puts the one marker at a position; null takes it away. */
  setMarker(position: LatLngLiteral | LatLng | null): void {
    if (position === null) {
      this.marker?.remove();
      this.marker = null;
      return;
    }
    const p = toLiteral(position);
    if (this.marker) this.marker.setLatLng([p.lat, p.lng]);
    else this.marker = this.L.marker([p.lat, p.lng], { icon: pinIcon(this.L), keyboard: false }).addTo(this.leaflet);
  }

  getMarker(): LatLngLiteral | null {
    if (!this.marker) return null;
    const p = this.marker.getLatLng();
    return { lat: p.lat, lng: p.lng };
  }

  /** Pairs the map with a street view, as pages do; the stand-in panel keeps its own position. */
  setStreetView(panel: unknown): void {
    this.streetView = panel;
  }

  getStreetView(): unknown {
    return this.streetView;
  }

  /** Call when the element was resized or shown after being hidden. */
  refresh(): void {
    this.leaflet.invalidateSize();
  }

  destroy(): void {
    this.leaflet.remove();
  }
}
