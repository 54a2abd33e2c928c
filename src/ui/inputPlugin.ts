import type { App } from 'vue'
import Input from './Input.vue'

/** Registers the app's text field as `CustomInput`; it brings its digit masks along when a field has one. */
export function installInput(app: App): void {
  app.component('CustomInput', Input)
}
