// The digit-mask library, fetched by the first masked field so that screens without one never
// download it.
export { Mask, type MaskaDetail } from 'maska'
export { vMaska } from 'maska/vue'
