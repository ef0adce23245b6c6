import { Component } from '@angular/core';

/** A centred heading that asks the user where to start. No screen shows it yet. */
@Component({
  selector: 'app-welcomeheader',
  template: `<h2 class="welcome-heading">What do you want to do today?</h2>`,
  styles: `
    :host {
      display: block;
    }
    .welcome-heading {
      margin: 16px;
      text-align: center;
      font-size: 1.25rem;
      font-weight: 500;
    }
  `,
})
export class WelcomeheaderComponent {}
