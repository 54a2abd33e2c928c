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
import { refusals } from './refusals'

const vehiclesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken once at registration, so the app must already carry its database.
  const { db } = app
  // Spread into each route here, so authentication runs ahead of body and parameter validation and
  // the handlers can rely on request.userId.
  const signedIn = { onRequest: app.authenticate }

  // The rows are read first and turned into wire records as one batch; the edit route uses the
  // same conversion for a single vehicle.
  app.get(
    '/vehicles',
    {
      ...signedIn,
      schema: {
        summary: 'Os veículos do usuário',
        tags: ['veículos'],
        response: ok(Type.Object({ vehicles: Type.Array(vehicleSchema) })),
      },
    },
    async (request) => ({
      vehicles: await vehicleRecordsNow(db, await vehiclesOf(db, request.userId)),
    }),
  )

  app.post(
    '/vehicles',
    {
      ...signedIn,
      schema: {
        summary: 'Cadastrar um veículo',
        tags: ['veículos'],
        body: newVehicleBody,
        response: { ...created(vehicleSchema), ...refusals(409) },
      },
    },
    async (request, reply) => {
      const { marca, cor, placa } = request.body
      // The wire's Portuguese names stop here: placa, marca and cor become plate, make and color.
      const vehicle = await addVehicle(db, request.userId, {
        plate: placa,
        make: marca,
        color: cor,
      })
      // The status has to be set by hand: Fastify chooses the answer schema by status code, and
      // this route declares its success under 201, not the default 200.
      return reply.code(201).send(vehicleRecord(vehicle))
    },
  )

  app.patch(
    '/vehicles/:id',
    {
      ...signedIn,
      schema: {
        summary: 'Alterar marca e cor de um veículo',
        tags: ['veículos'],
        params: idParam('id'),
        body: vehicleChangeBody,
        response: { ...ok(vehicleSchema), ...refusals(404) },
      },
    },
    async (request) => {
      const { marca, cor } = request.body
      // Only make and color are passed on, so this route cannot change a plate.
      const change = { make: marca, color: cor }
      const vehicle = await editVehicle(db, request.userId, Number(request.params.id), change)
      // The conversion takes and returns a list, so the one vehicle is wrapped and then unwrapped.
      return (await vehicleRecordsNow(db, [vehicle]))[0]
    },
  )

  app.delete(
    '/vehicles/:id',
    {
      ...signedIn,
      schema: {
        summary: 'Remover um veículo',
        tags: ['veículos'],
        params: idParam('id'),
        response: { ...ok(message), ...refusals(404, 409) },
      },
    },
    async (request) => {
      // A refusal is thrown from here, so the success message is reached only after the removal
      // has finished.
      await removeVehicle(db, request.userId, Number(request.params.id))
      return { message: 'Veículo removido' }
    },
  )

  // Each name is wrapped in an object, as the wire expects; map keeps the order in which the names
  // arrive.
  app.get(
    '/manufacturers',
    {
      ...signedIn,
      schema: {
        summary: 'As marcas de veículos',
        tags: ['veículos'],
        response: ok(Type.Array(Type.Object({ fipe_name: Type.String() }))),
      },
    },
    async () => (await manufacturerNamesInOrder(db)).map((name) => ({ fipe_name: name })),
  )
}

export default vehiclesRoutes
