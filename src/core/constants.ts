// Values shared across the app, fixed at build time; the menus' tables are in `menuTables`.

export const appName = 'Tarvelo Rotativo'
export const storageKey = 'tarvelo-rotativo'
export { parkingLotId } from '@contract/parkingLot'
export const loginProfile = 0
/**
 * Start value of `checkPassword`: while true the purchase screens ask for the password. Off, as
 * the service runs today; the password step (`AuthorizeTransaction`) is kept so that turning it
 * on is this one value.
 */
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
/** The zone of the parking hours: the date-time picker and the fields it fills keep to it. */
export const parkingTimeZone = 'America/Sao_Paulo'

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

export const messages = Object.freeze({
  noCredit: 'Você não possui créditos. Para poder estacionar, adiquira créditos para sua conta.',
  wrongUserPassword: 'Usuário e/ou senha incorretos.',
})
export type MessageKey = keyof typeof messages
