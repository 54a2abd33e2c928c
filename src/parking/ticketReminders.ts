// When to remind a driver that a ticket is ending, and what to say. No Vue here: the reminder
// owner schedules what this returns, on the phone or in the open app.
import type { TicketRecord } from '@contract/records'
import { endsAtClosing, readMoment, revalidationWindowMinutes } from '@contract/parkingRules'
import type { ReminderLead } from '@/core/store/reminders'
import { timeOfDay } from './timeTexts'

/** The times in the texts are the city's, whatever zone the phone is set to. */
export const reminderTimeZone = 'America/Sao_Paulo'

export type ReminderKind = 'ending' | 'extend'

export interface TicketReminder {
  /** The same for the same ticket and kind, so a new schedule replaces the old one. */
  id: number
  /** The ticket's `id_ocupacao` as text. */
  ticket: string
  kind: ReminderKind
  at: Date
  /** The ticket's end: a reminder that could only come later says nothing true any more. */
  until: Date
  title: string
  body: string
}

export interface ReminderInput {
  tickets: readonly TicketRecord[]
  lead: ReminderLead
  /** The stored closing date-time; unknown hours count as a ticket that may be extended. */
  closingAt: Date | null
  now: Date
}

const minuteMs = 60_000

/** "HH:mm" in São Paulo. */
export function reminderClock(moment: Date): string {
  return timeOfDay(moment, reminderTimeZone)
}

/** A positive 31-bit number (the phone's notification ids are Java ints), FNV-1a of the key. */
export function reminderId(ticket: string, kind: ReminderKind): number {
  let hash = 0x811c9dc5
  for (const char of `${ticket}:${kind}`) {
    hash ^= char.codePointAt(0) ?? 0
    hash = Math.imul(hash, 0x01000193)
  }
  return hash & 0x7fffffff || 1
}

function remindersOf(ticket: TicketRecord, input: ReminderInput): TicketReminder[] {
  const entry = readMoment(ticket.dt_hr_entrada)
  const end = readMoment(ticket.dt_hr_saida)
  const plate = ticket.vehicle?.placa
  if (!entry || !end || !plate || input.lead === 0) return []

  const id = String(ticket.id_ocupacao)
  const atClosing = !!input.closingAt && endsAtClosing(end, input.closingAt)
  const window = new Date(end.getTime() - revalidationWindowMinutes * minuteMs)
  const ends = `O ticket do veículo ${plate} vence às ${reminderClock(end)}.`
  const sentence = atClosing
    ? ` O estacionamento fecha às ${reminderClock(end)}.`
    : input.lead > revalidationWindowMinutes
      ? ` Você poderá estender a partir de ${reminderClock(window)}.`
      : ' Toque para estender.'

  const made = (kind: ReminderKind, at: Date, title: string, body: string): TicketReminder => ({
    id: reminderId(id, kind),
    ticket: id,
    kind,
    at,
    until: end,
    title,
    body,
  })
  const reminders = [
    made(
      'ending',
      new Date(end.getTime() - input.lead * minuteMs),
      'Seu ticket está acabando',
      ends + sentence,
    ),
  ]
  if (input.lead > revalidationWindowMinutes && !atClosing) {
    reminders.push(made('extend', window, 'Já é possível estender', `${ends} Toque para estender.`))
  }
  // A ticket that has not started is not "ending"; one whose moment has passed gets nothing late.
  return reminders.filter(
    (reminder) =>
      reminder.at.getTime() >= entry.getTime() && reminder.at.getTime() > input.now.getTime(),
  )
}

/** Every reminder still ahead for the running and scheduled tickets, earliest first. */
export function ticketReminders(input: ReminderInput): TicketReminder[] {
  return input.tickets
    .flatMap((ticket) => remindersOf(ticket, input))
    .sort((a, b) => a.at.getTime() - b.at.getTime())
}

/** Of the reminders due together, the ones still worth showing: before the ticket's end, and of
 *  each ticket only the latest (a phone that slept through both shows one). */
export function stillWorthShowing(due: readonly TicketReminder[], now: Date): TicketReminder[] {
  const latest = new Map<string, TicketReminder>()
  for (const reminder of due) {
    if (reminder.until.getTime() <= now.getTime()) continue
    const kept = latest.get(reminder.ticket)
    if (!kept || kept.at.getTime() <= reminder.at.getTime()) latest.set(reminder.ticket, reminder)
  }
  return [...latest.values()].sort((a, b) => a.at.getTime() - b.at.getTime())
}
