// The home's carousels are built half a second after their lists arrive, so their widget need
// not come with the launch: it loads once the home is whole (`warmCarousel`), or with the first
// carousel built, whichever is first.

import { defineAsyncComponent } from 'vue'

const widgets = () => import('./carouselWidgets')

/** what a screen calls on a carousel it holds by its ref */
export interface CarouselHandle {
  swipeTo(index: number): void
}

export const Carousel = defineAsyncComponent(() => widgets().then((m) => m.Swipe))
export const CarouselItem = defineAsyncComponent(() => widgets().then((m) => m.SwipeItem))

export function warmCarousel(): void {
  void widgets()
}
