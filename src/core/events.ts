// The one map of every event on the app's bus: name -> the arguments it carries.

/** Looks of the alert banner and of floating-menu options. */
export type AlertVariant = 'success' | 'info' | 'warning' | 'danger'

/** Picture beside a title: an icon name (see shell/AppIcon) or an image asset name. */
export interface HeaderPicture {
  icon?: string
  image?: string
}

/** Header of the modal, as "set-modal-header" replaces it. */
export interface ModalHeader extends HeaderPicture {
  title?: string
}

/** What "show-modal" hands to the inner component as `params`, with its own members. */
export interface ModalParams extends ModalHeader {
  [member: string]: unknown
}

export interface ParkingConfigEvent {
  parkingLot: number
  chargeByPeriod: number
}

export interface HistoryFilterValue {
  term: string
  /** ISO 8601 text or "". */
  from: string
  /** ISO 8601 text or "". */
  to: string
}

export type AppEvents = {
  // loading cover and alerts
  'show-loading': [on: boolean]
  'show-alert': [variant: AlertVariant, message: string]
  'hide-alert': []
  // menus
  'toggle-menu': [open: boolean]
  'fab-menu-state': [open: boolean]
  'fab-menu-active': [key: string, active: boolean]
  // modal
  'show-modal': [component: string, params?: ModalParams]
  'close-modal-by-cancel': []
  'close-modal': []
  'set-modal-header': [header: ModalHeader]
  confirmation: [questionId: string, answer: unknown]
  'toggle-remove-btn': []
  // irregularities
  'start-irregularities-listener': []
  'stop-irregularities-listener': []
  'fetch-irregularities': []
  'new-irregularity-annotation': []
  // buying parking time
  'fetch-parking-items': []
  /** A purchase or an extension went through; an extension names its ticket's `id_ocupacao`. */
  'parking-bought': [extended?: number | string]
  'parking-config': [config: ParkingConfigEvent]
  'parking-plate': [plate: string, reload?: boolean]
  'calendar-min-date': [earliest: Date]
  'open-calendar': [shown?: Date]
  'date-selected': [value?: string]
  'swiper-navigate': [index: number, speed: number]
  // history
  'history-filter': [filter: HistoryFilterValue]
  'history-clear-filter': [empty: Record<string, never>]
}

export type AppEventName = keyof AppEvents
export type AppEventHandler<K extends AppEventName> = (...args: AppEvents[K]) => void
