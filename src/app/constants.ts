// Values shared across the app. Fixed at build time, except the `active` flags of the
// floating-menu table, which "fab-menu-active" changes for the rest of the run.
import { reactive } from 'vue'
import type { AlertVariant, HeaderPicture, ModalParams } from './events'

export const appName = 'Tarvelo Rotativo'
export const storageKey = 'tarvelo-rotativo'
export const parkingLotId = 922
export const loginProfile = 0
/** Start value of `checkPassword`: while true the purchase screens ask for the password. */
export const checkPurchasePassword: boolean = false
/** Irregularities check period, in milliseconds (15 minutes). */
export const irregularitiesPollInterval = 900000
export const irregularityClosedStatus = 'Fechado'
export const maxVehicles = 20
export const modeNormal = 'normal'
export const modeDaily = 'daily'
export type PurchaseMode = typeof modeNormal | typeof modeDaily
/** date-fns pattern, e.g. 07/03/2021 18:05. */
export const dateTimeFormat = 'dd/LL/yyyy HH:mm'
/** date-fns pattern used to cut a date-time back to the start of its day. */
export const isoDateFormat = 'yyyy-LL-dd'

export const vehicleColors: readonly string[] = Object.freeze([
  'amarelo',
  'azul',
  'bege',
  'branca',
  'cinza',
  'dourada',
  'grena',
  'laranja',
  'marrom',
  'prata',
  'preta',
  'rosa',
  'roxa',
  'verde',
  'vermelha',
  'fantasia',
])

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

export const fabMenuPages: FabMenuPage[] = reactive([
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
    ],
  },
])

/** The options of a page (empty when the page has none). */
export function fabMenuOptions(route: string): FabMenuOption[] {
  return fabMenuPages.find((page) => page.route === route)?.options ?? []
}

/** Sets `active` of the option with this key on every page; false when no option has it. */
export function setFabMenuActive(key: string, active: boolean): boolean {
  let found = false
  for (const page of fabMenuPages) {
    for (const option of page.options) {
      if (option.key !== key) continue
      option.active = active
      found = true
    }
  }
  return found
}

export const messages = Object.freeze({
  noCredit: 'Você não possui créditos. Para poder estacionar, adiquira créditos para sua conta.',
  wrongUserPassword: 'Usuário e/ou senha incorretos.',
})
export type MessageKey = keyof typeof messages
