import { Component, OnDestroy, OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import type { UserProfileRecord } from '../../models/profile';
import { AuthService } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { ensureProfileSetUp } from '../../providers/profile/profile-gate';

/** "My Listings". Its list comes later; the profile gate already runs, so a new user is led to the profile set-up. */
@Component({
  selector: 'page-mylisting',
  templateUrl: 'mylisting.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class MylistingPage implements OnInit, OnDestroy {
  /** The user's profile once the gate has let the user through. */
  profile: UserProfileRecord | null = null;
  private gate: Subscription | null = null;

  constructor(
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    private readonly navigation: NavigationService,
  ) {}

  ngOnInit(): void {
    // The first signed-in state only: a later sign-in sets a new "My Listings" as root, which runs its own gate.
    this.gate = this.auth.state
      .pipe(
        filter((user) => user !== null),
        take(1),
      )
      .subscribe((user) => void this.runGate(user.uid));
  }

  ngOnDestroy(): void {
    this.gate?.unsubscribe();
    this.gate = null;
  }

  private async runGate(uid: string): Promise<void> {
    try {
      this.profile = await ensureProfileSetUp(this.kv, this.navigation, uid);
    } catch (e) {
      console.error('The profile check failed:', e);
    }
  }
}
