// Date-times as the picker's fields show and read them back ("07/03/2021 18:05"): São Paulo wall
// time, as the picker shows it, whatever the phone's own zone.
import { format, isValid, parse } from 'date-fns'
import { tz } from '@date-fns/tz'
import { dateTimeFormat, parkingTimeZone } from './constants'
import { readMoment } from '@contract/parkingRules'

const inParkingZone = { in: tz(parkingTimeZone) }

/** A field's text read in `dateTimeFormat`; `null` when empty or not a date-time. */
export function readDateTimeText(text: string | null | undefined): Date | null {
  if (!text) return null
  const moment = parse(text, dateTimeFormat, new Date(), inParkingZone)
  // A plain Date: the zone only served the reading.
  return isValid(moment) ? new Date(moment.getTime()) : null
}

/** A moment written for a field; "" for none. */
export function writeDateTimeText(moment: Date | null | undefined): string {
  return moment && isValid(moment) ? format(moment, dateTimeFormat, inParkingZone) : ''
}

/** An ISO 8601 text written for a field; "" when empty or unreadable. */
export function isoToDateTimeText(iso: string | null | undefined): string {
  return writeDateTimeText(readMoment(iso))
}
