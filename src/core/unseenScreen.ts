// A screen can be on the page yet out of sight (the sign-in form while it signs in by itself).
// Fading such a screen out would only hold the next one back, so the frames skip that fade.
import { ref } from 'vue'

/** True while the shown screen is out of sight. */
export const screenUnseen = ref(false)
