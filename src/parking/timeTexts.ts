// The short texts that tell a driver how long and until when: the length of a period, the time a
// ticket has left, when it starts and when it may be extended. Pure, so tables test them.
// Written through Intl, so the parking screen carries no date library.
import { writeMoment } from '@/core/isoMoment'

const minuteMs = 60_000

/** "45 min", "1 h", "1 h 30 min": whole minutes, hours only from 60 on. */
export function durationText(totalMinutes: number): string {
  const minutes = Math.max(0, Math.floor(totalMinutes))
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  if (hours === 0) return `${rest} min`
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`
}

/** "1 período = 60 min", "1 período = 1 h 30 min"; "" while the length is not known. */
export function periodLengthText(periodSeconds: number): string {
  if (!(periodSeconds > 0)) return ''
  const minutes = Math.round(periodSeconds / 60)
  return `1 período = ${minutes <= 60 ? `${minutes} min` : durationText(minutes)}`
}

/** "faltam 1 h 37 min", "faltam 12 min"; under a minute "faltam menos de 1 min"; "" once ended. */
export function remainingText(now: Date, end: Date): string {
  const left = end.getTime() - now.getTime()
  if (left <= 0) return ''
  if (left < minuteMs) return 'faltam menos de 1 min'
  return `faltam ${durationText(left / minuteMs)}`
}

/** "dd/LL/yyyy" and "HH:mm" of a moment, in `timeZone`, else on the phone's clock. */
function dayAndTime(moment: Date, timeZone?: string): [day: string, time: string] {
  const text = writeMoment(moment, timeZone)
  return [text.slice(0, 10), text.slice(11)]
}

/** "dd/MM HH:mm". */
const dayMonthTime = (moment: Date, timeZone?: string) => {
  const [day, time] = dayAndTime(moment, timeZone)
  return `${day.slice(0, 5)} ${time}`
}

/** "HH:mm" in `timeZone`, else on the phone's clock. */
export function timeOfDay(moment: Date, timeZone?: string): string {
  return dayAndTime(moment, timeZone)[1]
}

/** "18:00" on the day of `now`, "13/12 18:00" on another day; in `timeZone`, else the phone's. */
export function clockText(moment: Date, now: Date, timeZone?: string): string {
  const sameDay = dayAndTime(moment, timeZone)[0] === dayAndTime(now, timeZone)[0]
  return sameDay ? timeOfDay(moment, timeZone) : dayMonthTime(moment, timeZone)
}

/** "válido até 18:00", "válido até 13/12 18:00". */
export function validUntilText(end: Date, now: Date, timeZone?: string): string {
  return `válido até ${clockText(end, now, timeZone)}`
}

/** "começa em 13/12 08:00": a scheduled ticket always names its day. */
export function startsAtText(entry: Date, timeZone?: string): string {
  return `começa em ${dayMonthTime(entry, timeZone)}`
}

/** "você poderá estender a partir de 17:55" (the day too when it is another day). */
export function extendFromText(moment: Date, now: Date, timeZone?: string): string {
  return `você poderá estender a partir de ${clockText(moment, now, timeZone)}`
}
