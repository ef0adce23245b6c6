import { Injectable } from '@angular/core';
import { parseLoginRecord } from '../../models/login-record';
import { ScopedPath } from '../../models/scoped-path';
import { KvStore } from '../../platform/kv/kv-store';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService, type TreeRef } from '../../platform/tree/tree.service';

export const PROPERTY_TOO_SHORT =
  'Enter property name of more than 3 words, description of more than 80 words and location of more than 3 words';
export const NOT_SIGNED_IN_ON_PHONE = 'This phone holds no sign-in; please sign in again.';

/**
 * An older store of a user's properties as a list in the realtime database, kept beside the registration
 * form that replaced it; no screen calls it.
 */
@Injectable({ providedIn: 'root' })
export class PropertyserviceProvider {
  /** The signed-in user's list, once the phone's login record has been read; null without one. */
  readonly ready: Promise<TreeRef | null>;

  constructor(
    kv: KvStore,
    tree: TreeService,
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
  ) {
    this.ready = kv.get(ScopedPath.loginRecord()).then(
      (text) => {
        const uid = parseLoginRecord(text)?.uid;
        return uid ? tree.ref(ScopedPath.olderUserProperties(uid)) : null;
      },
      (e: unknown) => {
        console.warn('[propertyservice] the login record could not be read:', e);
        return null;
      },
    );
  }

  /** Adds the property to the list and opens its dashboard; true when it was stored. */
  async createProperty(propertyName: string, propertyLocation: string, propertyDescription: string, is_public: boolean): Promise<boolean> {
    if (propertyName.length < 3 || propertyDescription.length < 10 || propertyLocation.length < 3) {
      await this.overlays.toast({ message: PROPERTY_TOO_SHORT, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
      return false;
    }
    const loading = await this.overlays.loading({ message: 'Creating your property...please wait' });
    try {
      const list = await this.ready;
      if (!list) throw new Error(NOT_SIGNED_IN_ON_PHONE);
      await list.push({ propertyName, propertyDescription, propertyLocation, is_public });
    } catch (e) {
      await loading.dismiss();
      await this.overlays.toast({ message: e instanceof Error ? e.message : String(e), duration: 3000, position: 'top' });
      return false;
    }
    await loading.dismiss();
    await this.overlays.loading({ message: `Setting up ${propertyName} dashboard...please wait`, duration: 3000 });
    await this.nav.push('PropertydashboardPage', {
      property_name: propertyName,
      property_description: propertyDescription,
      property_location: propertyLocation,
    });
    return true;
  }

  /** The user's list, or null when the phone holds no sign-in. */
  listProperties(): Promise<TreeRef | null> {
    return this.ready;
  }
}
