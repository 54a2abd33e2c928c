import type { App } from 'vue'
import { vMaska } from 'maska/vue'
import Input from './Input.vue'

/** Registers the app's text field as `CustomInput` and the digit-mask directive `v-maska`. */
export function installInput(app: App): void {
  app.component('CustomInput', Input)
  app.directive('maska', vMaska)
}
