// The user's vehicles and the list of makes.
import type { FastifyInstance } from 'fastify'
import type { VehicleBody } from '../../src/api/records'
import { nowMs } from '../clock'
import { sql } from '../db'
import { fail } from '../errors'
import { vehicleRecord, type VehicleRow } from '../records'
import { idParam, objectSchema, plateSchema } from '../schemas'
import { findVehicle, insertVehicle } from '../users'

const label = { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' } as const

export default async function vehiclesRoutes(app: FastifyInstance) {
  const { db } = app
  const signedIn = { onRequest: app.authenticate }

  const ownVehicle = (userId: number, id: string): VehicleRow =>
    findVehicle(db, userId, Number(id)) ?? fail(404, 'Veículo não encontrado')

  app.get('/vehicles', signedIn, async (request) => {
    const rows = sql(db, 'SELECT * FROM vehicles WHERE user_id = ? ORDER BY plate').all(
      request.userId,
    ) as VehicleRow[]
    return { vehicles: rows.map(vehicleRecord) }
  })

  app.post<{ Body: Required<VehicleBody> }>(
    '/vehicles',
    {
      ...signedIn,
      schema: { body: objectSchema({ marca: label, cor: label, placa: plateSchema }) },
    },
    async (request, reply) => {
      const { marca, cor, placa } = request.body
      const vehicle = insertVehicle(db, request.userId, { plate: placa, make: marca, color: cor })
      return reply.code(201).send(vehicleRecord(vehicle))
    },
  )

  app.patch<{ Body: Omit<VehicleBody, 'placa'>; Params: { id: string } }>(
    '/vehicles/:id',
    {
      ...signedIn,
      schema: { params: idParam('id'), body: objectSchema({ marca: label, cor: label }) },
    },
    async (request) => {
      const vehicle = ownVehicle(request.userId, request.params.id)
      const { marca, cor } = request.body
      sql(db, 'UPDATE vehicles SET make = ?, color = ? WHERE id = ?').run(
        marca.trim().toUpperCase(),
        cor.trim().toUpperCase(),
        vehicle.id,
      )
      return vehicleRecord(findVehicle(db, request.userId, vehicle.id)!)
    },
  )

  app.delete<{ Params: { id: string } }>(
    '/vehicles/:id',
    { ...signedIn, schema: { params: idParam('id') } },
    async (request) => {
      const vehicle = ownVehicle(request.userId, request.params.id)
      // A ticket that has not ended yet (running or scheduled) keeps its vehicle.
      if (
        sql(db, 'SELECT 1 FROM tickets WHERE vehicle_id = ? AND ends_at > ? LIMIT 1').get(
          vehicle.id,
          nowMs(),
        )
      ) {
        fail(409, 'Veículo com ticket em andamento')
      }
      sql(db, 'DELETE FROM vehicles WHERE id = ?').run(vehicle.id)
      return { message: 'Veículo removido' }
    },
  )

  app.get('/manufacturers', signedIn, async () =>
    (sql(db, 'SELECT name FROM manufacturers ORDER BY name').all() as { name: string }[]).map(
      (m) => ({ fipe_name: m.name }),
    ),
  )
}
