// ISO 8601 reading and the display of a moment on the platform's own clock and Intl, so the
// start-up bundle carries no date library.

// Calendar date, optional time with fraction, optional offset; "T" or a blank between them.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** Minutes east of UTC of "Z", "±HH", "±HHmm" or "±HH:mm"; null when out of range. */
function offsetMinutes(text: string): number | null {
  if (text === 'Z') return 0
  const sign = text.startsWith('-') ? -1 : 1
  const digits = text.slice(1).replace(':', '')
  const hours = Number(digits.slice(0, 2))
  const minutes = Number(digits.slice(2) || '0')
  if (hours > 23 || minutes > 59) return null
  return sign * (hours * 60 + minutes)
}

/**
 * The moment an ISO 8601 text names ("2021-03-07T18:05:00-03:00", "2021-03-07 18:05",
 * "2021-03-07"); without an offset it is the phone's local time. null when empty or unreadable.
 */
export function readIsoMoment(text: string | null | undefined): Date | null {
  const found = isoPattern.exec(text?.trim() ?? '')
  if (!found) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = found
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number)
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000)
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  // 24:00 is the end of the day, as ISO 8601 allows; nothing past it.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null
  let moment: Date
  if (zone === undefined) {
    moment = new Date(year, month - 1, day, hour, minute, second, ms)
    // Years 0 to 99 would otherwise count from 1900.
    moment.setFullYear(year, month - 1, day)
  } else {
    const offset = offsetMinutes(zone)
    if (offset === null) return null
    moment = new Date(0)
    moment.setUTCFullYear(year, month - 1, day)
    moment.setUTCHours(hour, minute - offset, second, ms)
  }
  return Number.isNaN(moment.getTime()) ? null : moment
}

const two = (n: number) => String(n).padStart(2, '0')

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** The clock of a named zone; made once per zone, since building one costs a tenth of a millisecond. */
function clockOf(timeZone: string): Intl.DateTimeFormat {
  let made = zoneFormats.get(timeZone)
  if (!made) {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    zoneFormats.set(timeZone, made)
  }
  return made
}

/**
 * A moment as "dd/LL/yyyy HH:mm" (07/03/2021 18:05) on the phone's clock, which follows the
 * phone when its zone changes, or on the clock of the `timeZone` named.
 */
export function writeMoment(moment: Date, timeZone?: string): string {
  if (!timeZone) {
    const year = String(moment.getFullYear()).padStart(4, '0')
    const date = `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${year}`
    return `${date} ${two(moment.getHours())}:${two(moment.getMinutes())}`
  }
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const { type, value } of clockOf(timeZone).formatToParts(moment)) part[type] = value
  return `${part.day}/${part.month}/${(part.year ?? '').padStart(4, '0')} ${part.hour}:${part.minute}`
}
