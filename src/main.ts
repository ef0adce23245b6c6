import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

// Evaluating the app's code and starting it are two tasks, not one long one: in between the phone can paint the
// splash and answer a touch.
setTimeout(() => {
  bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
});
