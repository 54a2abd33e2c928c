// Local time of the service: days, hours and ISO texts of America/Sao_Paulo.
import { TZDate } from '@date-fns/tz'
import type { ParkingHours } from './config'

export const timeZone = 'America/Sao_Paulo'

/** ISO 8601 with the local offset, e.g. 2025-03-03T10:00:00.000-03:00. */
export function isoLocal(ms: number): string {
  return new TZDate(ms, timeZone).toISOString()
}

/** The local calendar day of a moment, as "yyyy-mm-dd". */
export function localDay(ms: number): string {
  return isoLocal(ms).slice(0, 10)
}

export function sameLocalDay(a: number, b: number): boolean {
  return localDay(a) === localDay(b)
}

/** A local wall-clock time ("HH:MM") on the local day of `ms`. */
export function atLocalTime(ms: number, hhmm: string): number {
  const day = new TZDate(ms, timeZone)
  const [h, m] = hhmm.split(':').map(Number)
  return TZDate.tz(timeZone, day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime()
}

/** Opening and closing of the local day of `ms`. */
export function workingHours(ms: number, hours: ParkingHours): { start: number; end: number } {
  return { start: atLocalTime(ms, hours.opens), end: atLocalTime(ms, hours.closes) }
}

/** Local midnight that starts the day of `ms`. */
export function startOfLocalDay(ms: number): number {
  return atLocalTime(ms, '00:00')
}

/** Reads an ISO date-time text that carries its offset (or Z); null when it is not one. */
export function parseIso(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) return null
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : ms
}
