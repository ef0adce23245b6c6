import { Injectable } from '@angular/core';

/** The web view's plain message box, behind a class of its own so page tests can record what it shows. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  show(message: string): void {
    window.alert(message);
  }
}
