// Buying and extending parking time. The balance check, the overlap check and the debit run in
// one transaction that holds the user's row (the debit takes it first), so purchases arriving at
// once, on one process or several, can never take the balance below zero nor overlap.
import { inTransaction } from '../db/transaction'
import {
  calculatePeriodFromInterval,
  chargeInCents,
  extensionFlags,
} from '../../contract/parkingRules'
import { nowMs } from '../shared/clock'
import { parkingLotId } from '../../contract/parkingLot'
import type { ServerConfig } from '../shared/config'
import * as irregularities from '../db/irregularities'
import type { Db, IrregularityRow, NewTicket, VehicleRow } from '../db/schema'
import * as tickets from '../db/tickets'
import { balanceCents } from '../db/users'
import { claimFreePeriod } from '../db/freePeriods'
import { fail } from '../shared/errors'
import { localDay, parseIso, rulesTimeZone, sameLocalDay, workingHours } from '../shared/time'
import {
  changeBalance,
  ledgerRow,
  type BalanceChange,
  type LedgerReason,
  type Recorded,
} from './ledger'
import type { Service } from './service'
import type { Static } from 'typebox'
import type { extensionBody, purchaseBody } from '../../contract/schemas'
import { findVehicle, vehicleWithOpenNotices } from '../db/vehicles'

export type PurchaseBody = Static<typeof purchaseBody>
export type ExtensionBody = Static<typeof extensionBody>

/** The app's minute clock may lag the server by up to a minute. */
const clockGraceMs = 60_000
const dayMs = 86_400_000

const flags = (vehicle: VehicleRow) => ({
  discount: vehicle.discount === 1,
  applyFirstHourDiscount: vehicle.first_hour_free === 1,
})

function optionalTime(text: string | undefined, field: string): number | null {
  if (text === undefined || text === '') return null
  return parseIso(text) ?? fail(400, `Valor inválido no campo: ${field}`)
}

const overlap = 'Já existe um ticket deste veículo nesse horário'

/** Debits inside `tx`, then runs `buy`, which gives null when [start, end) is taken: 409 comes
 *  before 402, as a user would want to hear first that the time is taken. */
async function payFor(
  tx: Db,
  userId: number,
  price: number,
  clash: () => Promise<boolean>,
  buy: (change: BalanceChange, balance: number) => Promise<LedgerReason | Recorded | null>,
): Promise<number> {
  const change = { userId, cents: -price, at: nowMs() }
  const balance = await changeBalance(
    tx,
    change,
    async (left) => (await buy(change, left)) ?? fail(409, overlap),
  )
  if (balance === null && (await clash())) fail(409, overlap)
  return balance ?? fail(402, 'Saldo insuficiente')
}

/** The counting rule walks an interval day by day, and every whole day inside it needs a period
 *  at least; so an interval longer than the periods could ever cover is refused before the walk
 *  (an end centuries ahead would hold the server for minutes). */
function refuseLongerThan(periods: number, from: number, to: number, reason: string): void {
  if (to - from > (periods + 2) * dayMs) fail(400, reason)
}

/** The app's counting rule for an interval, with the working hours of its first day. */
function countInterval(config: ServerConfig, from: number, to: number) {
  const hours = workingHours(from, config.hours)
  return calculatePeriodFromInterval({
    from: new Date(from),
    to: new Date(to),
    openingAt: new Date(hours.start),
    closingAt: new Date(hours.end),
    periodDuration: config.periodDuration,
    timeZone: rulesTimeZone(),
  })
}

function ticketOf(
  vehicle: VehicleRow,
  config: ServerConfig,
  start: number,
  end: number,
  periods: number,
  price: number,
): NewTicket {
  return {
    user_id: vehicle.user_id,
    vehicle_id: vehicle.id,
    plate: vehicle.plate,
    starts_at: start,
    ends_at: end,
    periods,
    period_price_cents: config.chargeByPeriodCents,
    amount_cents: price,
    created_at: nowMs(),
  }
}

function payableVehicle(vehicle: VehicleRow | undefined): VehicleRow {
  if (!vehicle) fail(404, 'Veículo não encontrado')
  if (vehicle.parking_free === 1) fail(409, 'Veículo isento de pagamento')
  return vehicle
}

/** A purchase: now for `period` periods, an interval of days, or the regularization of an irregularity. */
export async function buyParkingTime(
  { db, config }: Service,
  userId: number,
  body: PurchaseBody,
): Promise<number> {
  if (body.parkLot !== parkingLotId) fail(404, 'Setor não encontrado')
  const found = await vehicleWithOpenNotices(db, userId, body.plate)
  const vehicle = payableVehicle(found?.vehicle)
  const now = nowMs()
  const periodMs = config.periodDuration * 1000
  const start = optionalTime(body.periodStart, 'periodStart')
  const end = optionalTime(body.periodEnd, 'periodEnd')

  const notices = found?.notices ?? []
  if (start !== null) {
    // The notice's time as sent back, or cut to the second by a client that drops milliseconds.
    const second = Math.floor(start / 1000) * 1000
    const last = start === second ? second + 999 : start
    const notice = notices.find((n) => n.noted_at >= start && n.noted_at <= last)
    if (notice) return regularize({ db, config }, vehicle, notice, body.period, now)
  }
  if (notices.some((n) => sameLocalDay(n.noted_at, now))) {
    fail(409, 'Veículo com irregularidade em aberto hoje: regularize-a primeiro')
  }

  let ticketStart: number
  let ticketEnd: number
  if (start === null) {
    if (end !== null) fail(400, 'Valor inválido no campo: periodEnd')
    const hours = workingHours(now, config.hours)
    if (now < hours.start || now > hours.end) fail(409, 'Estacionamento fechado neste horário')
    if (body.period > Math.ceil((hours.end - (now - clockGraceMs)) / periodMs)) {
      fail(400, 'Quantidade de períodos além do horário de funcionamento')
    }
    ticketStart = now
    ticketEnd = now + body.period * periodMs
  } else {
    if (end === null) fail(400, 'Campo obrigatório ausente: periodEnd')
    if (end <= start) fail(400, 'O término deve ser depois do início')
    if (end <= now) fail(400, 'O período escolhido já terminou')
    if (start < workingHours(start, config.hours).start) fail(400, 'A hora de início é inválida.')
    const short = 'Períodos insuficientes para o intervalo'
    refuseLongerThan(body.period, start, end, short)
    const count = countInterval(config, start, end)
    if (count.period === 0 || !count.to)
      fail(400, 'O intervalo está fora do horário de funcionamento')
    if (body.period < count.period) fail(400, `${short}: são necessários ${count.period}`)
    ticketStart = start
    ticketEnd = count.to.getTime()
  }

  const vehicleFlags = flags(vehicle)
  return inTransaction(db, async (tx) => {
    // The free first period comes once a day: the first purchase of the day takes it, in the
    // transaction, so two at once never both have it.
    const free =
      vehicleFlags.discount &&
      vehicleFlags.applyFirstHourDiscount &&
      (await claimFreePeriod(tx, vehicle.id, localDay(ticketStart)))
    const price = chargeInCents(body.period, config.chargeByPeriodCents, {
      discount: vehicleFlags.discount,
      applyFirstHourDiscount: free,
    })
    return payFor(
      tx,
      userId,
      price,
      () => tickets.overlaps(tx, vehicle.id, ticketStart, ticketEnd),
      async (change, balance) => {
        const ticket = ticketOf(vehicle, config, ticketStart, ticketEnd, body.period, price)
        const reason = (ticketId: number): LedgerReason => ({
          kind: 'purchase',
          ticketId,
          plate: vehicle.plate,
          periods: body.period,
        })
        const row = ledgerRow(change, balance, reason(0))
        const added = await tickets.insertFreeTicketRecorded(
          tx,
          { ...ticket, vehicle_id: vehicle.id },
          {
            ledger_kind: row.kind,
            ledger_amount_cents: row.amount_cents,
            ledger_balance_after_cents: row.balance_after_cents,
            ledger_description: row.description,
            ledger_periods: body.period,
            ledger_created_at: row.created_at,
          },
        )
        if (added === null) return null
        return added.recorded ? { recorded: reason(added.id) } : reason(added.id)
      },
    )
  })
}

/** Thrown inside the transaction when another request paid the irregularity first. */
class PaidAlready extends Error {}

/** Pays the irregular stay (its amount due) plus extra periods on the same day, linked to the irregularity. */
async function regularize(
  { db, config }: Service,
  vehicle: VehicleRow,
  irregularity: IrregularityRow,
  period: number,
  now: number,
): Promise<number> {
  const extra = period - irregularity.periods
  if (extra < 0)
    fail(400, `Períodos insuficientes para regularizar: são necessários ${irregularity.periods}`)
  // Paid already (the closing failed after the purchase): nothing is debited twice.
  if (irregularity.ticket_id !== null) return balanceCents(db, vehicle.user_id)
  const periodMs = config.periodDuration * 1000
  const stayEnd = irregularity.noted_at + irregularity.periods * periodMs
  const closing = workingHours(irregularity.noted_at, config.hours).end
  if (extra > 0) {
    if (!sameLocalDay(irregularity.noted_at, now))
      fail(400, 'Períodos adicionais só no dia da irregularidade')
    if (extra > Math.ceil((closing - Math.min(stayEnd, closing)) / periodMs)) {
      fail(400, 'Quantidade de períodos além do horário de funcionamento')
    }
  }
  const end =
    extra > 0
      ? Math.min(irregularity.noted_at + period * periodMs, Math.max(closing, stayEnd))
      : stayEnd
  // The stay is the amount due; the free first period belongs to that stay, so extras are only halved.
  const price =
    irregularity.amount_due_cents +
    chargeInCents(extra, config.chargeByPeriodCents, { discount: vehicle.discount === 1 })
  try {
    return await inTransaction(db, async (tx) => {
      const change = { userId: vehicle.user_id, cents: -price, at: now }
      const balance = await changeBalance(tx, change, async () => {
        const ticket = ticketOf(vehicle, config, irregularity.noted_at, end, period, price)
        const ticketId = await tickets.insertTicket(tx, ticket)
        if (!(await irregularities.linkTicket(tx, irregularity.id, ticketId)))
          throw new PaidAlready()
        return {
          kind: 'regularization',
          ticketId,
          irregularityId: irregularity.id,
          plate: vehicle.plate,
          periods: period,
        }
      })
      return balance ?? fail(402, 'Saldo insuficiente')
    })
  } catch (error) {
    if (error instanceof PaidAlready) return balanceCents(db, vehicle.user_id)
    throw error
  }
}

/** An extension of the user's running ticket by `period` periods, to `periodEnd` (or by whole periods). */
export async function extendParkingTime(
  { db, config }: Service,
  userId: number,
  body: ExtensionBody,
): Promise<number> {
  if (body.parkLot !== parkingLotId) fail(404, 'Setor não encontrado')
  const ticket =
    (await tickets.findTicket(db, userId, body.id)) ?? fail(404, 'Ticket não encontrado')
  if (ticket.plate !== body.plate) fail(409, 'A placa não confere com a do ticket')
  const now = nowMs()
  if (now < ticket.starts_at || now >= ticket.ends_at) fail(409, 'O ticket não está em andamento')
  const vehicle = payableVehicle(
    ticket.vehicle_id === null ? undefined : await findVehicle(db, userId, ticket.vehicle_id),
  )
  optionalTime(body.periodStart, 'periodStart')
  const periodMs = config.periodDuration * 1000
  const newEnd =
    optionalTime(body.periodEnd, 'periodEnd') ?? ticket.ends_at + body.period * periodMs
  if (newEnd <= ticket.ends_at) fail(400, 'O novo término deve ser depois do atual')
  const total = ticket.periods + body.period
  // Whole periods from the entry, or (over several days) the periods the working hours need.
  const beyond = 'O novo término vai além do que os períodos compram'
  if (newEnd > ticket.starts_at + total * periodMs) {
    refuseLongerThan(total, ticket.starts_at, newEnd, beyond)
    if (countInterval(config, ticket.starts_at, newEnd).period > total) fail(400, beyond)
  }
  const price = chargeInCents(
    body.period,
    config.chargeByPeriodCents,
    extensionFlags(flags(vehicle)),
  )
  return inTransaction(db, (tx) => {
    const clash = () => tickets.overlaps(tx, vehicle.id, ticket.ends_at, newEnd, ticket.id)
    return payFor(tx, userId, price, clash, async () => {
      if (await clash()) return null
      const moved = await tickets.extendTicket(tx, ticket.id, ticket.ends_at, {
        ends_at: newEnd,
        periods: body.period,
        amount_cents: price,
      })
      // Another extension got there first: roll this one back, debit included.
      if (!moved) fail(409, 'O ticket foi alterado; tente novamente')
      return { kind: 'extension', ticketId: ticket.id, plate: ticket.plate, periods: body.period }
    })
  })
}
