import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable } from 'rxjs';
import { quietly } from './quietly';

export type NetworkStatus = ConnectionStatus;

function assumed(): NetworkStatus {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return { connected: online, connectionType: online ? 'unknown' : 'none' };
}

@Injectable()
export class NetworkBridge {
  /** True inside the phone's native shell, false in a plain browser. */
  readonly onDevice: boolean = Capacitor.isNativePlatform();

  async status(): Promise<NetworkStatus> {
    return (await quietly('the network status', () => Network.getStatus())) ?? assumed();
  }

  /** The current status, then every change, until unsubscribed. */
  watch(): Observable<NetworkStatus> {
    return new Observable<NetworkStatus>((subscriber) => {
      let stopped = false;
      let changed = false;
      let remove: (() => Promise<void>) | null = null;
      // A change that arrives first is newer than the status asked for.
      void this.status().then((s) => stopped || changed || subscriber.next(s));
      const onChange = (s: NetworkStatus) => {
        changed = true;
        subscriber.next(s);
      };
      void quietly('network changes', () => Network.addListener('networkStatusChange', onChange)).then((handle) => {
        if (!handle) return;
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      });
      return () => {
        stopped = true;
        void remove?.();
      };
    });
  }
}
