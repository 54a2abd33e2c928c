// The carousel's settings, as its hosts name them, and those shared by the hosts that show one
// whole slide at a time.

export interface CarouselOptions {
  /** Scrolls freely, without settling on a slide. */
  freeMode?: boolean
  slidesPerView?: number
  /** Pixels between slides. */
  spaceBetween?: number
  /** The current slide in the middle, the first and last ones too. */
  centeredSlides?: boolean
  /** Wrap-around is not offered; false is the only value the hosts give. */
  loop?: false
  /** As high as the slide on show. */
  autoHeight?: boolean
  /** False: only the host's `move` moves it. */
  allowTouchMove?: boolean
  pagination?: boolean | { type?: 'progressbar' | 'bullets' }
  /** Previous and next buttons. */
  navigation?: boolean
}

/** One slide in view, the carousel as high as the slide on show. */
export const singleSlideOptions: CarouselOptions = {
  freeMode: false,
  slidesPerView: 1,
  spaceBetween: 30,
  centeredSlides: false,
  loop: false,
  autoHeight: true,
}
