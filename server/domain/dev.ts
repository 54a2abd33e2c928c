// The work behind the development and journey helpers.
import { generate as generateCpf } from '@fnando/cpf'
import { randomBytes } from 'node:crypto'
import { inTransaction } from '../db/transaction'
import { recentMail } from '../db/outbox'
import { cpfTaken, findUserByEmail } from '../db/users'
import { nowMs } from '../shared/clock'
import { fail } from '../shared/errors'
import { hashPassword } from '../shared/secrets'
import { isoLocal, parseIso } from '../shared/time'
import type { Db } from '../db/schema'
import { checkEmail, checkPassword, insertUser } from './accounts'
import { noteIrregularity } from './irregularities'
import { irregularityRecord, profileRecord, vehicleRecord } from './records'
import type { Service } from './service'
import { addVehicle } from './vehicles'

/** One mail of the outbox as the helpers show it. */
export interface OutboxMail {
  id: number
  to: string
  subject: string
  body: string
  date: string
}

/** The last mails sent, only those to `to` when given. */
export async function outbox(db: Db, to?: string): Promise<OutboxMail[]> {
  const wanted = to?.toLowerCase()
  return (await recentMail(db, 50))
    .filter((m) => !wanted || m.recipient.toLowerCase() === wanted)
    .map((m) => ({
      id: m.id,
      to: m.recipient,
      subject: m.subject,
      body: m.body,
      date: isoLocal(m.created_at),
    }))
}

/** An irregularity for `plate`, of the user with `email` and at `at` when given. */
export async function planIrregularity(
  { db, config }: Service,
  plate: string,
  email?: string,
  at?: string,
) {
  const userId =
    email === undefined
      ? undefined
      : ((await findUserByEmail(db, email))?.id ?? fail(404, 'Usuário não encontrado'))
  const when =
    at === undefined ? undefined : (parseIso(at) ?? fail(400, 'Valor inválido no campo: at'))
  const rows = await noteIrregularity(db, config, plate, { userId, at: when })
  return rows.map((row) => irregularityRecord(row, nowMs()))
}

/** A journey user: every member optional, balance in reais, flags the app cannot set. */
export interface JourneyUser {
  email?: string
  password?: string
  first_name?: string
  last_name?: string
  balance?: number
  vehicles?: {
    placa: string
    marca?: string
    cor?: string
    discount?: boolean
    parkingFree?: boolean
    applyFirstHourDiscount?: boolean
  }[]
}

/** A ready user with balance and vehicles, in one step. */
export async function journeyUser(db: Db, body: JourneyUser) {
  const email = body.email ?? `usuario.${randomBytes(5).toString('hex')}@exemplo.com.br`
  const password = body.password ?? 'senha123'
  checkEmail(email)
  checkPassword(password)
  const hash = await hashPassword(password)
  const cpf = await uniqueCpf(db)
  return inTransaction(db, async (tx) => {
    const user = await insertUser(tx, {
      email,
      cpf,
      first_name: body.first_name ?? 'Teste',
      last_name: body.last_name ?? 'Jornada',
      password_hash: hash,
      balance_cents: Math.round((body.balance ?? 0) * 100),
    })
    const vehicles = []
    for (const v of body.vehicles ?? [])
      vehicles.push(
        await addVehicle(tx, user.id, {
          plate: v.placa,
          make: v.marca ?? 'FIAT',
          color: v.cor ?? 'PRATA',
          discount: v.discount,
          parkingFree: v.parkingFree,
          firstHourFree: v.applyFirstHourDiscount,
        }),
      )
    return { ...profileRecord(user), password, vehicles: vehicles.map((v) => vehicleRecord(v)) }
  })
}

async function uniqueCpf(db: Db): Promise<string> {
  for (;;) {
    const cpf = generateCpf()
    if (!(await cpfTaken(db, cpf))) return cpf
  }
}
