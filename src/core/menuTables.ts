// The side menu's entries and the floating menu's options, apart from the constants so that only
// the signed-in frames carry them. The floating-menu table gives the start values of the option
// flags; the floating-menu store (store/fabMenu.ts) holds the flags that "fab-menu-active" changes.
import type { AlertVariant, HeaderPicture, ModalParams } from './events'

/** Freezes a table and everything in it. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.values(value).forEach(deepFreeze)
    Object.freeze(value)
  }
  return value
}

export interface SideMenuItem {
  label: string
  picture: HeaderPicture
  /** Route name. */
  target: string
}

export const sideMenuItems: readonly SideMenuItem[] = Object.freeze([
  { label: 'Estacionar', picture: { image: 'parking-sign.png' }, target: 'Park Lot' },
  { label: 'Comprar Créditos', picture: { icon: 'cart' }, target: 'Buy Credit' },
  { label: 'Irregularidades', picture: { icon: 'pencil' }, target: 'Irregularities' },
  { label: 'Meus veículos', picture: { icon: 'car' }, target: 'My Vehicles' },
  { label: 'Histórico', picture: { icon: 'history' }, target: 'History' },
  { label: 'Configurações', picture: { icon: 'cog' }, target: 'Config' },
  { label: 'Sair', picture: { icon: 'exit' }, target: 'Home' },
])

/** "modal": open `target` in the modal; "emitter": emit the bus event `target`; else a route. */
export type FabMenuOptionType = 'modal' | 'emitter' | 'route'

export interface FabMenuOption {
  key: string
  active: boolean
  type: FabMenuOptionType
  variant: Extract<AlertVariant, 'success' | 'danger'>
  icon: string
  target: string
  params: ModalParams
}

export interface FabMenuPage {
  /** Route name of the page that shows these options. */
  route: string
  options: FabMenuOption[]
}

export const fabMenuPages: readonly FabMenuPage[] = deepFreeze([
  {
    route: 'My Vehicles',
    options: [
      {
        key: 'new-vehicle',
        active: true,
        type: 'modal',
        variant: 'success',
        icon: 'plus',
        target: 'VehicleEdition',
        params: { title: 'Novo Veículo', icon: 'car', isNew: true },
      },
    ],
  },
  {
    route: 'History',
    options: [
      {
        key: 'history-filter',
        active: true,
        type: 'modal',
        variant: 'success',
        icon: 'filter',
        target: 'HistoryFilter',
        params: { title: 'Filtrar Histórico', icon: 'funnel' },
      },
      {
        key: 'history-clear-filter',
        active: false,
        type: 'emitter',
        variant: 'danger',
        icon: 'search-minus',
        target: 'history-clear-filter',
        params: {},
      },
      {
        key: 'history-statement',
        active: true,
        type: 'route',
        variant: 'success',
        icon: 'receipt',
        target: 'Statement',
        params: {},
      },
    ],
  },
])

/** The options of a page in `pages` (empty when the page has none). */
export function fabMenuOptions(
  route: string,
  pages: readonly FabMenuPage[] = fabMenuPages,
): FabMenuOption[] {
  return pages.find((page) => page.route === route)?.options ?? []
}
