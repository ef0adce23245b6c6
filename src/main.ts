import { bootstrapApplication } from '@angular/platform-browser';
import { register as registerSwiperElements } from 'swiper/element/bundle';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

// Once for the whole run: the welcome slides are built with Swiper's custom elements.
registerSwiperElements();

bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
