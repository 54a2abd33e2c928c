// The app's icon set, by name. Each icon is its own small file, fetched the first time a screen
// shows it, so no screen downloads the icons of the others.
import { shallowReactive, type Component } from 'vue'

type IconModule = Promise<{ default: Component }>

const loaders: Readonly<Record<string, () => IconModule>> = Object.freeze({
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
  danger: () => import('lucide-vue-next/dist/esm/icons/circle-alert.js'),
  'alert-circle': () => import('lucide-vue-next/dist/esm/icons/circle-alert.js'),
  exit: () => import('lucide-vue-next/dist/esm/icons/log-out.js'),
  eye: () => import('lucide-vue-next/dist/esm/icons/eye.js'),
  'eye-off': () => import('lucide-vue-next/dist/esm/icons/eye-off.js'),
  filter: () => import('lucide-vue-next/dist/esm/icons/list-filter.js'),
  funnel: () => import('lucide-vue-next/dist/esm/icons/funnel.js'),
  history: () => import('lucide-vue-next/dist/esm/icons/history.js'),
  info: () => import('lucide-vue-next/dist/esm/icons/info.js'),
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
  success: () => import('lucide-vue-next/dist/esm/icons/circle-check.js'),
  cart: () => import('lucide-vue-next/dist/esm/icons/shopping-cart.js'),
  'thumbs-up': () => import('lucide-vue-next/dist/esm/icons/thumbs-up.js'),
  trash: () => import('lucide-vue-next/dist/esm/icons/trash-2.js'),
  user: () => import('lucide-vue-next/dist/esm/icons/user.js'),
  wallet: () => import('lucide-vue-next/dist/esm/icons/wallet.js'),
  warning: () => import('lucide-vue-next/dist/esm/icons/triangle-alert.js'),
})

/** The icons fetched so far, by name; reactive, so a waiting icon draws once it arrives. */
const ready = shallowReactive(new Map<string, Component>())
const pending = new Map<string, IconModule>()

export function isIconName(name: string): boolean {
  return Object.hasOwn(loaders, name)
}

/** Fetches an icon once; later calls share the same answer. */
export function loadIcon(name: string): Promise<Component | undefined> {
  const load = loaders[name]
  if (!Object.hasOwn(loaders, name) || !load) return Promise.resolve(undefined)
  let fetching = pending.get(name)
  if (!fetching) {
    fetching = load()
    pending.set(name, fetching)
    fetching.then(
      (module) => ready.set(name, module.default),
      // A failed fetch (offline) may be tried again by the next icon that asks.
      () => pending.delete(name),
    )
  }
  return fetching.then(
    (module) => module.default,
    () => undefined,
  )
}

/** The icon when it is here already; otherwise undefined, and it is being fetched. */
export function iconComponent(name: string): Component | undefined {
  const component = ready.get(name)
  if (!component) void loadIcon(name)
  return component
}
