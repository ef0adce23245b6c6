import { Observable, Subject } from 'rxjs';
import { GeolocationBridge, type GeoPosition } from './geolocation.bridge';
import { NetworkBridge, type NetworkStatus } from './network.bridge';

/** A network the test switches on and off; it counts who listens, as the phone's listeners would add up. */
export class FakeNetwork extends NetworkBridge {
  override readonly onDevice: boolean;
  listeners = 0;
  private current: NetworkStatus;
  private readonly changes = new Subject<NetworkStatus>();

  constructor(options: { onDevice?: boolean; connected?: boolean } = {}) {
    super();
    this.onDevice = options.onDevice ?? true;
    this.current = statusOf(options.connected ?? true);
  }

  override async status(): Promise<NetworkStatus> {
    return this.current;
  }

  override watch(): Observable<NetworkStatus> {
    return new Observable<NetworkStatus>((subscriber) => {
      this.listeners++;
      subscriber.next(this.current);
      const sub = this.changes.subscribe(subscriber);
      return () => {
        this.listeners--;
        sub.unsubscribe();
      };
    });
  }

  /** The phone connects or disconnects. */
  switch(connected: boolean): void {
    this.current = statusOf(connected);
    this.changes.next(this.current);
  }
}

function statusOf(connected: boolean): NetworkStatus {
  return { connected, connectionType: connected ? 'wifi' : 'none' };
}

/** A phone at a fixed position (none: it cannot tell), counting the times it was asked. */
export class FakeGeolocation extends GeolocationBridge {
  asked = 0;
  constructor(public position: GeoPosition | null = { latitude: 6.5965, longitude: 3.3421, accuracy: 10 }) {
    super();
  }

  override async getCurrentPosition(): Promise<GeoPosition | null> {
    this.asked++;
    return this.position;
  }
}
