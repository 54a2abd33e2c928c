// Buying and extending parking time. Every check that touches the balance runs inside one
// transaction, so purchases arriving at once can never take the balance below zero.
import {
  calculatePeriodFromInterval,
  chargeInCents,
  extensionFlags,
} from '../src/parking/parkingRules'
import { nowMs } from './clock'
import { parkingLotId, type ServerConfig } from './config'
import { sql, type Db } from './db'
import { fail } from './errors'
import type { IrregularityRow, TicketRow, VehicleRow } from './records'
import { parseIso, rulesTimeZone, sameLocalDay, workingHours } from './time'
import { findVehicle, findVehicleByPlate } from './users'

export interface PurchaseBody {
  parkLot: number
  period: number
  plate: string
  periodStart?: string
  periodEnd?: string
}

export interface ExtensionBody extends PurchaseBody {
  id: number
}

interface Context {
  db: Db
  config: ServerConfig
}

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

export function balanceCents(db: Db, userId: number): number {
  return (
    sql(db, 'SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number }
  ).balance_cents
}

function debit(db: Db, userId: number, cents: number): void {
  const { changes } = sql(
    db,
    'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
  ).run(cents, userId, cents)
  if (changes === 0) fail(402, 'Saldo insuficiente')
}

function checkNoOverlap(db: Db, vehicleId: number, start: number, end: number, exceptId = 0): void {
  const clash = sql(
    db,
    'SELECT 1 FROM tickets WHERE vehicle_id = ? AND id != ? AND ends_at > ? AND starts_at < ? LIMIT 1',
  ).get(vehicleId, exceptId, start, end)
  if (clash) fail(409, 'Já existe um ticket deste veículo nesse horário')
}

function insertTicket(
  db: Db,
  userId: number,
  vehicle: VehicleRow,
  start: number,
  end: number,
  periods: number,
  config: ServerConfig,
  amount: number,
): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO tickets (user_id, vehicle_id, plate, starts_at, ends_at, periods, period_price_cents, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    vehicle.id,
    vehicle.plate,
    start,
    end,
    periods,
    config.chargeByPeriodCents,
    amount,
    nowMs(),
  )
  return Number(lastInsertRowid)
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

function payableVehicle(db: Db, vehicle: VehicleRow | undefined): VehicleRow {
  if (!vehicle) fail(404, 'Veículo não encontrado')
  if (vehicle.parking_free === 1) fail(409, 'Veículo isento de pagamento')
  return vehicle
}

/** A purchase: now for `period` periods, an interval of days, or the regularization of an irregularity. */
export function buyParkingTime(
  { db, config }: Context,
  userId: number,
  body: PurchaseBody,
): number {
  if (body.parkLot !== parkingLotId) fail(404, 'Setor não encontrado')
  const vehicle = payableVehicle(db, findVehicleByPlate(db, userId, body.plate))
  const now = nowMs()
  const periodMs = config.periodDuration * 1000
  const start = optionalTime(body.periodStart, 'periodStart')
  const end = optionalTime(body.periodEnd, 'periodEnd')

  if (start !== null) {
    const irregularity = sql(
      db,
      "SELECT * FROM irregularities WHERE user_id = ? AND plate = ? AND status = 'Aberto' AND noted_at = ? ORDER BY id LIMIT 1",
    ).get(userId, vehicle.plate, start) as IrregularityRow | undefined
    if (irregularity) return regularize({ db, config }, vehicle, irregularity, body.period, now)
  }

  const open = sql(
    db,
    "SELECT noted_at FROM irregularities WHERE user_id = ? AND plate = ? AND status = 'Aberto'",
  ).all(userId, vehicle.plate) as { noted_at: number }[]
  if (open.some((o) => sameLocalDay(o.noted_at, now))) {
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

  const price = chargeInCents(body.period, config.chargeByPeriodCents, flags(vehicle))
  return db.transaction(() => {
    checkNoOverlap(db, vehicle.id, ticketStart, ticketEnd)
    debit(db, userId, price)
    insertTicket(db, userId, vehicle, ticketStart, ticketEnd, body.period, config, price)
    return balanceCents(db, userId)
  })()
}

/** Pays the irregular stay (its amount due) plus extra periods on the same day, linked to the irregularity. */
function regularize(
  { db, config }: Context,
  vehicle: VehicleRow,
  irregularity: IrregularityRow,
  period: number,
  now: number,
): number {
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
  return db.transaction(() => {
    debit(db, vehicle.user_id, price)
    const ticketId = insertTicket(
      db,
      vehicle.user_id,
      vehicle,
      irregularity.noted_at,
      end,
      period,
      config,
      price,
    )
    sql(db, 'UPDATE irregularities SET ticket_id = ? WHERE id = ? AND ticket_id IS NULL').run(
      ticketId,
      irregularity.id,
    )
    return balanceCents(db, vehicle.user_id)
  })()
}

/** An extension of the user's running ticket by `period` periods, to `periodEnd` (or by whole periods). */
export function extendParkingTime(
  { db, config }: Context,
  userId: number,
  body: ExtensionBody,
): number {
  if (body.parkLot !== parkingLotId) fail(404, 'Setor não encontrado')
  const ticket = sql(db, 'SELECT * FROM tickets WHERE id = ? AND user_id = ?').get(
    body.id,
    userId,
  ) as TicketRow | undefined
  if (!ticket) fail(404, 'Ticket não encontrado')
  if (ticket.plate !== body.plate) fail(409, 'A placa não confere com a do ticket')
  const now = nowMs()
  if (now < ticket.starts_at || now >= ticket.ends_at) fail(409, 'O ticket não está em andamento')
  const vehicle = payableVehicle(
    db,
    ticket.vehicle_id === null ? undefined : findVehicle(db, userId, ticket.vehicle_id),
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
  return db.transaction(() => {
    checkNoOverlap(db, vehicle.id, ticket.ends_at, newEnd, ticket.id)
    debit(db, userId, price)
    const { changes } = sql(
      db,
      'UPDATE tickets SET ends_at = ?, periods = periods + ?, amount_cents = amount_cents + ? WHERE id = ? AND ends_at = ?',
    ).run(newEnd, body.period, price, ticket.id, ticket.ends_at)
    // Another extension got there first: roll this one back, debit included.
    if (changes === 0) fail(409, 'O ticket foi alterado; tente novamente')
    return balanceCents(db, userId)
  })()
}
