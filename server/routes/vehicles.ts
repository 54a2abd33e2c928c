// The user's vehicles and the list of makes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { vehicleRecord } from '../domain/records'
import { manufacturerNamesInOrder } from '../db/manufacturers'
import { vehiclesOf } from '../db/vehicles'
import { addVehicle, editVehicle, removeVehicle, vehicleRecordsNow } from '../domain/vehicles'
import {
  created,
  idParam,
  message,
  ok,
  newVehicleBody,
  vehicleChangeBody,
  vehicleSchema,
} from '../../contract/schemas'

const vehiclesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const signedIn = { onRequest: app.authenticate }

  app.get(
    '/vehicles',
    { ...signedIn, schema: { response: ok(Type.Object({ vehicles: Type.Array(vehicleSchema) })) } },
    async (request) => ({
      vehicles: await vehicleRecordsNow(db, await vehiclesOf(db, request.userId)),
    }),
  )

  app.post(
    '/vehicles',
    { ...signedIn, schema: { body: newVehicleBody, response: created(vehicleSchema) } },
    async (request, reply) => {
      const { marca, cor, placa } = request.body
      const vehicle = await addVehicle(db, request.userId, {
        plate: placa,
        make: marca,
        color: cor,
      })
      return reply.code(201).send(vehicleRecord(vehicle))
    },
  )

  app.patch(
    '/vehicles/:id',
    {
      ...signedIn,
      schema: { params: idParam('id'), body: vehicleChangeBody, response: ok(vehicleSchema) },
    },
    async (request) => {
      const { marca, cor } = request.body
      const change = { make: marca, color: cor }
      const vehicle = await editVehicle(db, request.userId, Number(request.params.id), change)
      return (await vehicleRecordsNow(db, [vehicle]))[0]
    },
  )

  app.delete(
    '/vehicles/:id',
    { ...signedIn, schema: { params: idParam('id'), response: ok(message) } },
    async (request) => {
      await removeVehicle(db, request.userId, Number(request.params.id))
      return { message: 'Veículo removido' }
    },
  )

  app.get(
    '/manufacturers',
    {
      ...signedIn,
      schema: { response: ok(Type.Array(Type.Object({ fipe_name: Type.String() }))) },
    },
    async () => (await manufacturerNamesInOrder(db)).map((name) => ({ fipe_name: name })),
  )
}

export default vehiclesRoutes
