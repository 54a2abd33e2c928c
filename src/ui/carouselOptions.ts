// Carousel settings shared by the hosts that show one whole slide at a time.
import type { SwiperOptions } from 'swiper/types'

/** One slide in view, the carousel as high as the slide on show. */
export const singleSlideOptions: SwiperOptions = {
  freeMode: false,
  slidesPerView: 1,
  spaceBetween: 30,
  centeredSlides: false,
  loop: false,
  autoHeight: true,
}
