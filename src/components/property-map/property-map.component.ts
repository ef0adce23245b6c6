/*
 * Draws a map once both coordinates are usable numbers, then moves that same map and marker as the
 * inputs change. Both lifecycle hooks lead to one asynchronous draw, which shares the view and two
 * flags with them so that only one map is made and none outlives the component.
 */
import { Component, ElementRef, inject, Input, type OnChanges, type OnDestroy, ViewChild, type AfterViewInit } from '@angular/core';
import { MapsScript } from '../../platform/maps/maps-script';
import { MapView } from '../../platform/maps/map-view';

/** A map centred on one point with one marker there; it follows the point while it is shown. */
@Component({
  selector: 'app-property-map',
  template: '<div #map class="map"></div>',
  styles: [':host{display:block} .map{width:100%;height:100%;min-height:220px}'],
})
export class PropertyMapComponent implements AfterViewInit, OnChanges, OnDestroy {
  @Input() latitude: number | null = null;
  @Input() longitude: number | null = null;
  @Input() zoom = 14;
  @ViewChild('map', { static: true }) private element!: ElementRef<HTMLElement>;

  private readonly mapsScript = inject(MapsScript);
  private view: MapView | null = null;
  private creating = false;
  private destroyed = false;

  ngAfterViewInit(): void {
    void this.draw();
  }

  /**
   * If the point becomes unusable while a map exists, draw returns at once and the map keeps its
   * last position.
   */
  ngOnChanges(): void {
    const point = this.point();
    if (this.view && point) {
      this.view.setCenter(point);
      this.view.setMarker(point);
    } else void this.draw();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.view?.destroy();
    this.view = null;
  }

  private point(): { lat: number; lng: number } | null {
    const lat = this.latitude;
    const lng = this.longitude;
    // Zero is a valid coordinate: 0 and 0 give a point, while 6.6 and null give null.
    return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng) ? { lat, lng } : null;
  }

  private async draw(): Promise<void> {
    const point = this.point();
    if (this.view || this.creating || !point || !this.element) return;
    this.creating = true;
    try {
      // Without the maps script the offline base map is drawn.
      const runtime = await Promise.race([
        this.mapsScript.ready.catch(() => null),
        new Promise<null>((r) => setTimeout(() => r(null), 3000)),
      ]);
      if (this.destroyed) return;
      const view = await MapView.create(this.element.nativeElement, { center: point, zoom: this.zoom }, runtime);
      // Destruction during creation found no view to destroy, so the new one is destroyed here.
      if (this.destroyed) return view.destroy();
      this.view = view;
      // Changes made during the waits were turned away by the creating flag, so the inputs are
      // read again.
      const latest = this.point() ?? point;
      view.setCenter(latest);
      view.setMarker(latest);
      // The page may still be sliding in when the map is made.
      setTimeout(() => this.view?.refresh(), 400);
    } catch (e) {
      console.error('[map] the map could not be drawn:', e);
    } finally {
      // After a failure, this lets the next input change try again.
      this.creating = false;
    }
  }
}
