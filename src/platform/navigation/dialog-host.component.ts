import { AfterViewInit, Component, ElementRef, ViewChild } from '@angular/core';
import { IonNav } from '../ionic/ion-nav';

/** The content of every dialog: a page stack of its own, handed to the navigation service once it exists. */
@Component({
  selector: 'app-dialog-host',
  template: '<ion-nav></ion-nav>',
  imports: [IonNav],
})
export class DialogHostComponent implements AfterViewInit {
  /** Set by the modal from its component props. */
  navCreated: (nav: HTMLIonNavElement) => void = () => undefined;

  @ViewChild(IonNav, { read: ElementRef, static: true })
  private readonly navRef!: ElementRef<HTMLIonNavElement>;

  ngAfterViewInit(): void {
    this.navCreated(this.navRef.nativeElement);
  }
}
