// Icons by name, fetched the first time a screen shows each, so no screen downloads the icons of
// the others; the table of their files (`iconFiles`) comes with the first one.
import { shallowReactive, shallowRef, type Component } from 'vue'
import type { IconFiles } from './iconFiles'

const files = shallowRef<IconFiles | null>(null)
let filesLoading: Promise<IconFiles> | undefined

function iconFiles(): Promise<IconFiles> {
  filesLoading ??= import('./iconFiles').then(
    (module) => (files.value = module.iconFiles),
    (error: unknown) => {
      filesLoading = undefined
      throw error
    },
  )
  return filesLoading
}

/** The icons fetched so far, by name; reactive, so a waiting icon draws once it arrives. */
const ready = shallowReactive(new Map<string, Component>())
const pending = new Map<string, Promise<Component | undefined>>()

/** Whether the set has `name`; until its table is here every name may be one. Reactive. */
export function isIconName(name: string): boolean {
  return files.value === null || Object.hasOwn(files.value, name)
}

/** Fetches an icon once; later calls share the same answer, undefined for a name not in the set. */
export function loadIcon(name: string): Promise<Component | undefined> {
  let fetching = pending.get(name)
  if (!fetching) {
    fetching = iconFiles().then(async (table) => {
      const load = Object.hasOwn(table, name) ? table[name] : undefined
      return load ? (await load()).default : undefined
    })
    pending.set(name, fetching)
    fetching.then(
      (component) => component && ready.set(name, component),
      // A failed fetch (offline) may be tried again by the next icon that asks.
      () => pending.delete(name),
    )
  }
  return fetching.catch(() => undefined)
}

/** The icon when it is here already; otherwise undefined, and it is being fetched. */
export function iconComponent(name: string): Component | undefined {
  const component = ready.get(name)
  if (!component) void loadIcon(name)
  return component
}
