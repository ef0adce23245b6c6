import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Input, ViewChild, type AfterViewInit } from '@angular/core';
import { SafeMarkupPipe } from '../safe-markup/safe-markup.pipe';
import { startSlides, type SlidesElement } from './slides-setup';

/** One slide: a photo and the description written for it. */
export interface SlidePhoto {
  photoUrl: string;
  photoDescription: string;
}

/**
 * A row of photo slides with a page indicator. With `markup` the descriptions are the owner's own markup,
 * formatted and made inert; without it they show as plain text.
 */
@Component({
  selector: 'app-photo-slides',
  template: `<swiper-container #slides class="slides" init="false">
    @for (photo of photos; track $index) {
      <swiper-slide class="slide">
        <img class="slide-photo" [src]="photo.photoUrl" alt="" />
        @if (markup) {
          <div class="slide-description" [innerHTML]="photo.photoDescription | safeMarkup"></div>
        } @else {
          <p class="slide-description">{{ photo.photoDescription }}</p>
        }
      </swiper-slide>
    }
  </swiper-container>`,
  styles: [
    `
      :host {
        display: block;
      }
      .slides {
        display: block;
        min-height: 40px;
      }
      .slide-photo {
        display: block;
        width: 100%;
        max-height: 320px;
        object-fit: cover;
      }
      .slide-description {
        margin: 0;
        padding: 8px 16px 28px;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
    `,
  ],
  imports: [SafeMarkupPipe],
  // Swiper's own elements (swiper-container, swiper-slide).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PhotoSlidesComponent implements AfterViewInit {
  @Input() photos: readonly SlidePhoto[] = [];
  @Input() markup = false;
  @ViewChild('slides', { static: true }) private host?: ElementRef<SlidesElement>;

  ngAfterViewInit(): void {
    startSlides(this.host?.nativeElement);
  }
}
