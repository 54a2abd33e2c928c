/*
 * Checks which reminders a ticket produces, at what São Paulo times and in what words, and which
 * of several due together are still shown. A table feeds one ticket, a lead, a closing time and a
 * fixed now into ticketReminders and compares what a driver would read. Later cases look at zones,
 * unknown hours, order and ids, and the last block passes reminders made by ticketReminders on to
 * stillWorthShowing. The current time is an argument throughout, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import type { TicketRecord } from '@contract/records'
import type { ReminderLead } from '@/core/store/reminders'
import {
  reminderClock,
  reminderId,
  stillWorthShowing,
  ticketReminders,
  type TicketReminder,
} from './ticketReminders'

/** A São Paulo time on 10/06/2030 (a Monday), or on a later day. */
const sp = (time: string, day = 10) => new Date(`2030-06-${day}T${time}:00-03:00`)
/**
 * Also serves the case that ends at 18:00 on day 12: it expects the closing text, so the match
 * must follow the time of day and not the date.
 */
const closing = sp('18:00')

/**
 * Entry and end go in as raw text, so a case can pass an empty end or a UTC spelling. A ticket
 * without a plate would get no reminders at all.
 */
function ticket(entry: string, end: string, plate = 'ABC1D23', id = 7): TicketRecord {
  return {
    id_ocupacao: id,
    dt_hr_entrada: entry,
    dt_hr_saida: end,
    ocu_n_periodos: 1,
    vehicle: { placa: plate },
  }
}

/**
 * The text form of the same moments as sp, as a ticket record carries them.
 */
const iso = (time: string, day = 10) => `2030-06-${day}T${time}:00-03:00`

/** What a driver would read: the time in São Paulo, the title and the text. */
const shown = (reminders: TicketReminder[]) =>
  reminders.map((reminder) => [reminderClock(reminder.at), reminder.title, reminder.body])

const ending = 'Seu ticket está acabando'
const extend = 'Já é possível estender'

describe('ticket reminders', () => {
  // The extension window opens 5 minutes before the end. With a lead of 10 and an end at 11:00,
  // the warning falls at 10:50 and the second reminder at 10:55. With a lead of 5 both would fall
  // at 10:55, so one warning carries the invitation to extend. A reminder whose time equals now is
  // dropped, because the comparison is strict.
  it.each<[string, ReminderLead, TicketRecord, Date, Array<[string, string, string]>]>([
    [
      '10 min: a warning, then the extension window',
      10,
      ticket(iso('10:00'), iso('11:00')),
      sp('10:00'),
      [
        [
          '10:50',
          ending,
          'O ticket do veículo ABC1D23 vence às 11:00. Você poderá estender a partir de 10:55.',
        ],
        ['10:55', extend, 'O ticket do veículo ABC1D23 vence às 11:00. Toque para estender.'],
      ],
    ],
    [
      '15 min',
      15,
      ticket(iso('10:00'), iso('12:30')),
      sp('10:00'),
      [
        [
          '12:15',
          ending,
          'O ticket do veículo ABC1D23 vence às 12:30. Você poderá estender a partir de 12:25.',
        ],
        ['12:25', extend, 'O ticket do veículo ABC1D23 vence às 12:30. Toque para estender.'],
      ],
    ],
    [
      '5 min: one reminder, in the extension window',
      5,
      ticket(iso('10:00'), iso('11:00')),
      sp('10:00'),
      [['10:55', ending, 'O ticket do veículo ABC1D23 vence às 11:00. Toque para estender.']],
    ],
    [
      'ending at the closing time: it cannot be extended',
      10,
      ticket(iso('16:00'), iso('18:00')),
      sp('16:00'),
      [
        [
          '17:50',
          ending,
          'O ticket do veículo ABC1D23 vence às 18:00. O estacionamento fecha às 18:00.',
        ],
      ],
    ],
    [
      'ending at the closing time, 5 min',
      5,
      ticket(iso('16:00'), iso('18:00')),
      sp('16:00'),
      [
        [
          '17:55',
          ending,
          'O ticket do veículo ABC1D23 vence às 18:00. O estacionamento fecha às 18:00.',
        ],
      ],
    ],
    [
      'ending at the closing time of a later day',
      15,
      ticket(iso('09:00', 11), iso('18:00', 12)),
      sp('10:00'),
      [
        [
          '17:45',
          ending,
          'O ticket do veículo ABC1D23 vence às 18:00. O estacionamento fecha às 18:00.',
        ],
      ],
    ],
    [
      'ending after the closing time may still be extended',
      5,
      ticket(iso('16:30'), iso('18:30')),
      sp('16:30'),
      [['18:25', ending, 'O ticket do veículo ABC1D23 vence às 18:30. Toque para estender.']],
    ],
    [
      'a scheduled ticket gets its reminders too',
      10,
      ticket(iso('09:00', 11), iso('10:00', 11)),
      sp('10:00'),
      [
        [
          '09:50',
          ending,
          'O ticket do veículo ABC1D23 vence às 10:00. Você poderá estender a partir de 09:55.',
        ],
        ['09:55', extend, 'O ticket do veículo ABC1D23 vence às 10:00. Toque para estender.'],
      ],
    ],
    [
      'past the first reminder: only the extension window is left',
      10,
      ticket(iso('10:00'), iso('11:00')),
      sp('10:52'),
      [['10:55', extend, 'O ticket do veículo ABC1D23 vence às 11:00. Toque para estender.']],
    ],
    [
      'exactly at the reminder: it is not sent late',
      5,
      ticket(iso('10:00'), iso('11:00')),
      sp('10:55'),
      [],
    ],
    ['past both', 10, ticket(iso('10:00'), iso('11:00')), sp('10:58'), []],
    ['an expired ticket', 10, ticket(iso('08:00'), iso('09:00')), sp('10:00'), []],
    ['reminders off ("desligado")', 0, ticket(iso('10:00'), iso('11:00')), sp('10:00'), []],
    [
      'no reminder before the ticket starts',
      15,
      ticket(iso('10:00', 11), iso('10:10', 11)),
      sp('10:00'),
      [['10:05', extend, 'O ticket do veículo ABC1D23 vence às 10:10. Toque para estender.']],
    ],
    ['a ticket without a readable end', 10, ticket(iso('10:00'), ''), sp('10:00'), []],
  ])('%s', (_case, lead, record, now, expected) => {
    // For the ticket from 10:00 to 10:10 with a lead of 15, the warning would fall at 09:55,
    // before the entry, so only the one at 10:05 is left.
    expect(shown(ticketReminders({ tickets: [record], lead, closingAt: closing, now }))).toEqual(
      expected,
    )
  })

  it('says São Paulo times whatever zone the ticket was written in', () => {
    // 14:00 UTC is 11:00 in São Paulo, which is the hour the text must name.
    const utc = ticket('2030-06-10T13:00:00Z', '2030-06-10T14:00:00Z')
    const [first] = ticketReminders({
      tickets: [utc],
      lead: 5,
      closingAt: closing,
      now: sp('10:00'),
    })
    expect(first.body).toBe('O ticket do veículo ABC1D23 vence às 11:00. Toque para estender.')
  })

  // A null closing time makes atClosing false, so the 16:00 to 18:00 ticket that gets a single
  // reminder in the table gets both kinds here.
  it('without stored hours a ticket counts as one that may be extended', () => {
    const reminders = ticketReminders({
      tickets: [ticket(iso('16:00'), iso('18:00'))],
      lead: 10,
      closingAt: null,
      now: sp('16:00'),
    })
    expect(reminders.map((reminder) => reminder.kind)).toEqual(['ending', 'extend'])
  })

  it('orders the reminders of several tickets by time, each with ids of its own', () => {
    // The ticket that ends later comes first in the input, so the expected order can only come
    // from the sort.
    const reminders = ticketReminders({
      tickets: [
        ticket(iso('10:00'), iso('12:00'), 'BBB2B22', 2),
        ticket(iso('10:00'), iso('11:00'), 'AAA1A11', 1),
      ],
      lead: 10,
      closingAt: closing,
      now: sp('10:00'),
    })
    expect(reminders.map((r) => [reminderClock(r.at), r.ticket, r.kind])).toEqual([
      ['10:50', '1', 'ending'],
      ['10:55', '1', 'extend'],
      ['11:50', '2', 'ending'],
      ['11:55', '2', 'extend'],
    ])
    // Two tickets with two kinds each give four reminders; a shared id would make one replace
    // another.
    expect(new Set(reminders.map((r) => r.id)).size).toBe(4)
  })

  it("keeps a ticket's ids across schedules, within what the phone takes", () => {
    expect(reminderId('7', 'ending')).toBe(reminderId('7', 'ending'))
    expect(reminderId('7', 'ending')).not.toBe(reminderId('7', 'extend'))
    // The id is a hash masked to 31 bits, with 0 turned into 1, so it must lie between 1 and
    // 0x7fffffff. The key is hashed as text, so letters work as well as digits.
    for (const ticketId of ['1', '7', '922', 'abc', '2147483647']) {
      const id = reminderId(ticketId, 'extend')
      expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true)
    }
  })
})

describe('reminders due together', () => {
  // Relies on the earliest-first order: the 10:50 warning, then the 10:55 extension reminder, both
  // valid until 11:00.
  const [warning, window] = ticketReminders({
    tickets: [ticket(iso('10:00'), iso('11:00'))],
    lead: 10,
    closingAt: closing,
    now: sp('10:00'),
  })

  // At 10:57 both are due for the same ticket and the later one wins. At 11:00 the end equals now,
  // which already counts as over.
  it.each([
    ['one due', [warning], sp('10:50'), ['ending']],
    ['both due after a sleep: only the latest', [warning, window], sp('10:57'), ['extend']],
    ['the ticket has ended meanwhile', [warning, window], sp('11:00'), []],
  ])('%s', (_case, due, now, kinds) => {
    expect(stillWorthShowing(due, now).map((reminder) => reminder.kind)).toEqual(kinds)
  })
})
