import { register as registerSwiperElements } from 'swiper/element';
import { Pagination } from 'swiper/modules';
// The slide element is the core build: it carries no module's styles, and its dots live in its shadow root, where
// no style sheet of the page reaches. The pager's own styles go in with the options instead.
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };

/** Every photo has its dot, a lone one too: the pager would hide it, and the whole pager of a box that cannot move. */
const LONE_DOT = `.swiper-pagination.swiper-pagination-lock { display: block; }
.swiper-pagination-bullet:only-child { display: inline-block !important; }`;

/** A slide box as the element exposes it before it starts. */
export type SlidesElement = HTMLElement & { initialize(): void };

// Defining the elements again does nothing, so whichever screen with slides loads first defines them.
registerSwiperElements();

/**
 * Starts a slide box made with `init="false"`: one dot per slide under the photos, the current one marked.
 * Slides that arrive later are picked up by the observer.
 */
export function startSlides(el: SlidesElement | undefined): void {
  if (!el || typeof el.initialize !== 'function') return;
  Object.assign(el, {
    modules: [Pagination],
    pagination: true,
    injectStyles: [paginationStyles, LONE_DOT],
    observer: true,
    observeSlideChildren: true,
  });
  el.initialize();
}
