import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Stands in for its screen until that is built: the title and the menu button. */
@Component({
  selector: 'page-noteslist',
  templateUrl: 'noteslist.page.html',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class NoteslistPage {}
