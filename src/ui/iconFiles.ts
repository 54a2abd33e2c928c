// The app's icon set, by name: each icon is its own small file. This table is fetched with the
// first icon a screen shows, so the start-up file carries none of it.
import type { Component } from 'vue'

/**
 * The default export is the component itself, which `loadIcon` unwraps once the import settles.
 */
export type IconModule = Promise<{ default: Component }>
/**
 * Each entry is a function, so holding the table fetches no drawing; calling the entry does. The
 * type promises a loader for any string, so a name from outside needs an own-key check before the
 * lookup.
 */
export type IconFiles = Readonly<Record<string, () => IconModule>>

/**
 * The keys are the names screens use, and the paths follow the library's file names, so the two
 * often differ. Each path is written out as a literal so that the bundler can find it and split it
 * off; a path built from the name would lose that. Freezing stops a caller from adding or
 * replacing entries, yet inherited names such as "toString" still resolve, which is why `icons.ts`
 * asks `Object.hasOwn`.
 */
export const iconFiles: IconFiles = Object.freeze({
  'arrow-left': () => import('lucide-vue-next/dist/esm/icons/arrow-left.js'),
  calendar: () => import('lucide-vue-next/dist/esm/icons/calendar.js'),
  camera: () => import('lucide-vue-next/dist/esm/icons/camera.js'),
  car: () => import('lucide-vue-next/dist/esm/icons/car.js'),
  check: () => import('lucide-vue-next/dist/esm/icons/check.js'),
  'check-circle': () => import('lucide-vue-next/dist/esm/icons/circle-check.js'),
  'chevron-down': () => import('lucide-vue-next/dist/esm/icons/chevron-down.js'),
  'chevron-left': () => import('lucide-vue-next/dist/esm/icons/chevron-left.js'),
  'chevron-right': () => import('lucide-vue-next/dist/esm/icons/chevron-right.js'),
  clock: () => import('lucide-vue-next/dist/esm/icons/clock.js'),
  close: () => import('lucide-vue-next/dist/esm/icons/x.js'),
  cog: () => import('lucide-vue-next/dist/esm/icons/settings.js'),
  'credit-card': () => import('lucide-vue-next/dist/esm/icons/credit-card.js'),
  // Shares its drawing with `alert-circle`; changing one path alone would make the two differ.
  danger: () => import('lucide-vue-next/dist/esm/icons/circle-alert.js'),
  'alert-circle': () => import('lucide-vue-next/dist/esm/icons/circle-alert.js'),
  exit: () => import('lucide-vue-next/dist/esm/icons/log-out.js'),
  eye: () => import('lucide-vue-next/dist/esm/icons/eye.js'),
  'eye-off': () => import('lucide-vue-next/dist/esm/icons/eye-off.js'),
  // Draws the list-style filter; the funnel shape has its own name, `funnel`.
  filter: () => import('lucide-vue-next/dist/esm/icons/list-filter.js'),
  funnel: () => import('lucide-vue-next/dist/esm/icons/funnel.js'),
  history: () => import('lucide-vue-next/dist/esm/icons/history.js'),
  info: () => import('lucide-vue-next/dist/esm/icons/info.js'),
  receipt: () => import('lucide-vue-next/dist/esm/icons/receipt.js'),
  lock: () => import('lucide-vue-next/dist/esm/icons/lock.js'),
  mail: () => import('lucide-vue-next/dist/esm/icons/mail.js'),
  menu: () => import('lucide-vue-next/dist/esm/icons/menu.js'),
  minus: () => import('lucide-vue-next/dist/esm/icons/minus.js'),
  pencil: () => import('lucide-vue-next/dist/esm/icons/pencil.js'),
  phone: () => import('lucide-vue-next/dist/esm/icons/phone.js'),
  plus: () => import('lucide-vue-next/dist/esm/icons/plus.js'),
  refresh: () => import('lucide-vue-next/dist/esm/icons/refresh-cw.js'),
  search: () => import('lucide-vue-next/dist/esm/icons/search.js'),
  'search-minus': () => import('lucide-vue-next/dist/esm/icons/zoom-out.js'),
  // The same file as `check-circle`, so both names yield one identical component, which the icon
  // tests rely on.
  success: () => import('lucide-vue-next/dist/esm/icons/circle-check.js'),
  cart: () => import('lucide-vue-next/dist/esm/icons/shopping-cart.js'),
  'thumbs-up': () => import('lucide-vue-next/dist/esm/icons/thumbs-up.js'),
  trash: () => import('lucide-vue-next/dist/esm/icons/trash-2.js'),
  user: () => import('lucide-vue-next/dist/esm/icons/user.js'),
  wallet: () => import('lucide-vue-next/dist/esm/icons/wallet.js'),
  // The triangle; the circled alert belongs to `danger`.
  warning: () => import('lucide-vue-next/dist/esm/icons/triangle-alert.js'),
})
