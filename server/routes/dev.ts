// Development and journey helpers; never registered in production.
import { generate as generateCpf } from '@fnando/cpf'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { VehicleRecord } from '../../src/api/records'
import { now, nowMs, setClock } from '../clock'
import { sql } from '../db'
import { fail, reasons, sendFailure } from '../errors'
import { noteIrregularity } from '../inspection'
import { outbox } from '../mail'
import { findPixCharge } from '../db/pixCharges'
import { chargeNotFound, pixSettings } from '../domain/pixCharges'
import { signPixNotice, signatureHeader } from '../domain/pixSignature'
import { irregularityRecord, profileRecord, reais, vehicleRecord } from '../records'
import { objectSchema, plateSchema } from '../schemas'
import { hashPassword } from '../secrets'
import { isoLocal, parseIso } from '../time'
import { checkEmail, checkPassword, findUserByEmail, insertUser, insertVehicle } from '../users'

const hhmm = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** A vehicle of a journey user, with the flags the app cannot set itself. */
export type DevVehicle = Pick<VehicleRecord, 'placa'> &
  Partial<
    Pick<VehicleRecord, 'marca' | 'cor' | 'discount' | 'parkingFree' | 'applyFirstHourDiscount'>
  >

/** `POST /dev/user`: every member optional (balance in reais). */
export interface DevUserBody {
  email?: string
  password?: string
  first_name?: string
  last_name?: string
  balance?: number
  vehicles?: DevVehicle[]
}

/** Loopback addresses (IPv4, IPv6 and IPv4 over IPv6). */
const loopback = /^(127\.|::1$|::ffff:127\.)/

export default async function devRoutes(app: FastifyInstance) {
  const { db, config } = app

  // The outbox holds live reset codes and these routes hand out balance: a server reachable from
  // other machines without NODE_ENV=production must not offer them to those machines.
  app.addHook('onRequest', async (request) => {
    if (!loopback.test(request.socket.remoteAddress ?? '')) fail(403, reasons.forbidden)
  })

  const mailQuery = {
    type: 'object',
    properties: {
      format: { type: 'string', enum: ['html', 'json'] },
      to: { type: 'string', maxLength: 320 },
    },
  } as const

  app.get<{ Querystring: { format?: string; to?: string } }>(
    '/mail',
    { schema: { querystring: mailQuery } },
    async (request, reply) => {
      const to = request.query.to?.toLowerCase()
      const mails = outbox(db).filter((m) => !to || m.recipient.toLowerCase() === to)
      if (request.query.format === 'json') {
        return mails.map((m) => ({
          id: m.id,
          to: m.recipient,
          subject: m.subject,
          body: m.body,
          date: isoLocal(m.created_at),
        }))
      }
      const items = mails
        .map(
          (m) =>
            `<article><h2>${escapeHtml(m.subject)}</h2><p>Para: ${escapeHtml(m.recipient)} - ${isoLocal(m.created_at)}</p><pre>${escapeHtml(m.body)}</pre></article>`,
        )
        .join('\n')
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Caixa de saída</title><h1>Caixa de saída</h1>${items || '<p>Nenhuma mensagem.</p>'}</html>`,
        )
    },
  )

  app.post<{ Body: { now: string | null; frozen?: boolean } }>(
    '/clock',
    {
      schema: {
        body: objectSchema(
          { now: { type: ['string', 'null'], maxLength: 40 }, frozen: { type: 'boolean' } },
          ['now'],
        ),
      },
    },
    async (request) => {
      const at =
        request.body.now === null
          ? null
          : (parseIso(request.body.now) ?? fail(400, 'Valor inválido no campo: now'))
      setClock(at, { frozen: request.body.frozen })
      return { now: isoLocal(now().getTime()) }
    },
  )

  app.post<{ Body: { opens: string; closes: string } }>(
    '/hours',
    { schema: { body: objectSchema({ opens: hhmm, closes: hhmm }) } },
    async (request) => {
      if (request.body.closes <= request.body.opens) fail(400, 'Valor inválido no campo: closes')
      config.hours.opens = request.body.opens
      config.hours.closes = request.body.closes
      return config.hours
    },
  )

  app.post<{ Body: { plate: string; email?: string; at?: string } }>(
    '/irregularity',
    {
      schema: {
        body: objectSchema(
          { plate: plateSchema, email: { type: 'string' }, at: { type: 'string' } },
          ['plate'],
        ),
      },
    },
    async (request, reply) => {
      const { plate, email, at } = request.body
      const userId =
        email === undefined
          ? undefined
          : (findUserByEmail(db, email)?.id ?? fail(404, 'Usuário não encontrado'))
      const when =
        at === undefined ? undefined : (parseIso(at) ?? fail(400, 'Valor inválido no campo: at'))
      const rows = noteIrregularity(db, config, plate, { userId, at: when })
      return reply.code(201).send(rows.map((row) => irregularityRecord(row, nowMs())))
    },
  )

  // A ready user for a journey: balance and vehicles (with flags the app cannot set) in one step.
  app.post<{ Body: DevUserBody }>(
    '/user',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string' },
            password: { type: 'string' },
            first_name: { type: 'string' },
            last_name: { type: 'string' },
            balance: { type: 'number', minimum: 0 },
            vehicles: {
              type: 'array',
              maxItems: 20,
              items: objectSchema(
                {
                  placa: plateSchema,
                  marca: { type: 'string' },
                  cor: { type: 'string' },
                  discount: { type: 'boolean' },
                  parkingFree: { type: 'boolean' },
                  applyFirstHourDiscount: { type: 'boolean' },
                },
                ['placa'],
              ),
            },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {}
      const email = body.email ?? `usuario.${randomBytes(5).toString('hex')}@exemplo.com.br`
      const password = body.password ?? 'senha123'
      checkEmail(email)
      checkPassword(password)
      const hash = await hashPassword(password)
      const result = db.transaction(() => {
        const user = insertUser(db, {
          email,
          cpf: uniqueCpf(),
          first_name: body.first_name ?? 'Teste',
          last_name: body.last_name ?? 'Jornada',
          password_hash: hash,
          balance_cents: Math.round((body.balance ?? 0) * 100),
        })
        const vehicles = (body.vehicles ?? []).map((v) =>
          insertVehicle(db, user.id, {
            plate: v.placa,
            make: v.marca ?? 'FIAT',
            color: v.cor ?? 'PRATA',
            discount: v.discount,
            parkingFree: v.parkingFree,
            firstHourFree: v.applyFirstHourDiscount,
          }),
        )
        return { ...profileRecord(user), password, vehicles: vehicles.map(vehicleRecord) }
      })()
      return reply.code(201).send(result)
    },
  )

  // Plays the bank: a signed notice of the charge's full amount, through the real webhook.
  app.post<{ Params: { txid: string } }>(
    '/pix/:txid/pay',
    {
      schema: {
        params: objectSchema({ txid: { type: 'string', pattern: '^[A-Za-z0-9]{1,35}$' } }),
      },
    },
    async (request, reply) => {
      const pix = pixSettings(config)
      const charge = findPixCharge(db, request.params.txid) ?? fail(404, chargeNotFound)
      const body = JSON.stringify({
        txid: charge.txid,
        endToEndId: `E${randomBytes(15).toString('hex')}`,
        amount: reais(charge.amount_cents),
      })
      const answer = await app.inject({
        method: 'POST',
        url: '/api/pix/webhook',
        headers: {
          'content-type': 'application/json',
          [signatureHeader]: signPixNotice(pix.webhookSecret, body),
        },
        payload: body,
      })
      if (answer.statusCode >= 400)
        return sendFailure(reply, answer.statusCode, answer.json<{ message: string }>().message)
      return reply.code(answer.statusCode).type('application/json').send(answer.body)
    },
  )

  function uniqueCpf(): string {
    for (;;) {
      const cpf = generateCpf()
      if (!sql(db, 'SELECT 1 FROM users WHERE cpf = ?').get(cpf)) return cpf
    }
  }
}
