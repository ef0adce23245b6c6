import { Injectable } from '@angular/core';
import { distinctUntilChanged, filter, map, skip, type Observable } from 'rxjs';
import { NetworkBridge, type NetworkStatus } from '../../platform/device/network.bridge';

/** What the network information says happened: the phone got a connection, or lost it. */
export interface NetworkEvent {
  type: 'online' | 'offline';
  status: NetworkStatus;
}

/** Whether the phone is online, and the moments it connects and disconnects. */
@Injectable({ providedIn: 'root' })
export class ConnectivityserviceProvider {
  /** Fixed when the service is made: inside the phone's native shell or in a plain browser. */
  readonly onDevice: boolean;
  /** The last status the network information reported; none until it has answered. */
  private last: NetworkStatus | null = null;

  constructor(private readonly network: NetworkBridge) {
    this.onDevice = network.onDevice;
    // One service for the app's life: it keeps the latest status so that the question is answered at once.
    network.watch().subscribe((s) => (this.last = s));
  }

  isOnline(): boolean {
    const type = this.onDevice ? this.last?.connectionType : undefined;
    if (type) return type !== 'none';
    return webViewOnline();
  }

  isOffline(): boolean {
    const type = this.onDevice ? this.last?.connectionType : undefined;
    if (type) return type === 'none';
    return !webViewOnline();
  }

  /** Every connect, from now on. */
  watchOnline(): Observable<NetworkEvent> {
    return this.changes(true);
  }

  /** Every disconnect, from now on. */
  watchOffline(): Observable<NetworkEvent> {
    return this.changes(false);
  }

  /** The bridge replays the current status first; only the changes after it are events. */
  private changes(connected: boolean): Observable<NetworkEvent> {
    return this.network.watch().pipe(
      distinctUntilChanged((a, b) => a.connected === b.connected),
      skip(1),
      filter((s) => s.connected === connected),
      map((status) => ({ type: connected ? 'online' : 'offline', status })),
    );
  }
}

function webViewOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
