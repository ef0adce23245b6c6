import { Component } from '@angular/core';

/** A centred greeting heading for a start screen. */
@Component({
  selector: 'app-welcomeheader',
  template: '<h2 class="welcome-heading">What do you want to do today?</h2>',
  styles: '.welcome-heading { text-align: center; margin: 16px 0; font-weight: 600; }',
})
export class WelcomeheaderComponent {}
