// Local time of the service: days, hours and ISO texts of America/Sao_Paulo.
import { tzOffset } from '@date-fns/tz'
import type { ParkingHours } from './config'

export const timeZone = 'America/Sao_Paulo'

/** The zone option for the shared period rules: none when this process already runs on local time
 *  (plain Date arithmetic is much cheaper than converting zones). */
export function rulesTimeZone(): string | undefined {
  // Asking Intl is slow; ask again only when TZ changes.
  if (runtimeZone.env !== process.env.TZ) {
    runtimeZone.env = process.env.TZ
    runtimeZone.zone = Intl.DateTimeFormat().resolvedOptions().timeZone
  }
  return runtimeZone.zone === timeZone ? undefined : timeZone
}
const runtimeZone: { env?: string; zone?: string } = { env: '\0' }

// Offsets only change on quarter hours; asking Intl once per quarter keeps hot paths cheap.
const quarterMs = 15 * 60_000
const offsets = new Map<number, number>()

/** Minutes east of UTC at that moment (São Paulo: -180). */
export function offsetMinutes(ms: number): number {
  const quarter = Math.floor(ms / quarterMs)
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    if (offsets.size > 50_000) offsets.clear()
    offset = tzOffset(timeZone, new Date(quarter * quarterMs))
    offsets.set(quarter, offset)
  }
  return offset
}

/** The wall clock as if it were UTC: read its parts with getUTC*. */
function wall(ms: number): Date {
  return new Date(ms + offsetMinutes(ms) * 60_000)
}

/** ISO 8601 with the local offset, e.g. 2025-03-03T10:00:00.000-03:00. */
export function isoLocal(ms: number): string {
  const offset = offsetMinutes(ms)
  let zone = zones.get(offset)
  if (zone === undefined) {
    const abs = Math.abs(offset)
    const sign = offset < 0 ? '-' : '+'
    zone = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`
    zones.set(offset, zone)
  }
  return wallIso(ms + offset * 60_000) + zone
}

// "00" to "99": every request formats a few dozen times, and Date's toISOString costs half a
// microsecond each.
const twoDigits = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'))

/** The wall time (ms as if UTC) as toISOString writes it, without the Z. */
function wallIso(wallMs: number): string {
  const days = Math.floor(wallMs / 86_400_000)
  let rest = wallMs - days * 86_400_000
  const hours = Math.floor(rest / 3_600_000)
  rest -= hours * 3_600_000
  const minutes = Math.floor(rest / 60_000)
  rest -= minutes * 60_000
  const seconds = Math.floor(rest / 1000)
  const millis = rest - seconds * 1000
  // Year, month and day of a day count (proleptic Gregorian, eras of 400 years from March 0000).
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const dayOfEra = z - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  )
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const shifted = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1
  const month = shifted < 10 ? shifted + 3 : shifted - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  // Other years (and NaN) are written, or refused, by Date itself.
  if (!(year >= 1000 && year <= 9999)) return new Date(wallMs).toISOString().slice(0, -1)
  return (
    `${year}-${twoDigits[month]}-${twoDigits[day]}T${twoDigits[hours]}:${twoDigits[minutes]}:` +
    `${twoDigits[seconds]}.${millis < 100 ? (millis < 10 ? '00' : '0') : ''}${millis}`
  )
}
// The few offsets a zone ever has, as "-03:00".
const zones = new Map<number, string>()

/** The local calendar day of a moment, as "yyyy-mm-dd". */
export function localDay(ms: number): string {
  return wall(ms).toISOString().slice(0, 10)
}

export function sameLocalDay(a: number, b: number): boolean {
  return localDay(a) === localDay(b)
}

/** A local wall-clock time ("HH:MM") on the local day of `ms`. */
export function atLocalTime(ms: number, hhmm: string): number {
  const day = wall(ms)
  const [h, m] = hhmm.split(':').map(Number)
  const asUtc = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), h, m)
  // Guess with the offset of that wall time read as UTC, then correct once across a change.
  const guess = asUtc - offsetMinutes(asUtc) * 60_000
  return asUtc - offsetMinutes(guess) * 60_000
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
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(text))
    return null
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : ms
}
