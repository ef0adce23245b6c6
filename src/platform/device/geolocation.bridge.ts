import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { quietly } from './quietly';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

@Injectable()
export class GeolocationBridge {
  /** Where the device is, or null when it cannot tell or may not. */
  async getCurrentPosition(options: GeoOptions = {}): Promise<GeoPosition | null> {
    const position = await quietly('the position', () => Geolocation.getCurrentPosition(options));
    if (!position) return null;
    const { latitude, longitude, accuracy } = position.coords;
    return { latitude, longitude, accuracy };
  }
}
