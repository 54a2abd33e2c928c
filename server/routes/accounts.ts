// Sign-in, registration, profile and the availability checks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readFileSync } from 'node:fs'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { bearerToken } from '../http/auth'
import { nowMs } from '../shared/clock'
import {
  checkAccountExists,
  checkEmailCharacters,
  checkCpfAvailable,
  checkEmailAvailable,
  countLookup,
  registerWithinLimits,
  signInWithinLimits,
  updateProfile,
} from '../domain/accounts'
import { profileRecord } from '../domain/records'
import { createSession } from '../domain/sessions'
import { fail, reasons } from '../shared/errors'
import { isoLocal, workingHours } from '../shared/time'
import {
  createUserBody,
  created,
  idParam,
  loginBody,
  ok,
  profileSchema,
  textParam,
  updateUserBody,
} from '../../contract/schemas'
import { failure, refusals } from './refusals'

/**
 * Read once, when the module loads, so a missing or malformed package.json stops the start and not
 * a request. The path is relative to this source file, not to the working directory, and must
 * change if the file moves.
 */
const appVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

const timeSpan = Type.Object({ start: Type.String(), end: Type.String() })
const loginAnswer = Type.Object({
  token: Type.String(),
  profile: profileSchema,
  workingHours: timeSpan,
  irregularityHours: timeSpan,
})

/**
 * The decorations are read while the plugin registers, so db, config, limits and authenticate must
 * already be on the app by then.
 */
const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, limits } = app
  // Computed anew for each sign-in, so the hours move to the next day without a restart.
  const today = () => {
    const hours = workingHours(nowMs(), config.hours)
    return { start: isoLocal(hours.start), end: isoLocal(hours.end) }
  }

  app.post(
    '/login',
    {
      schema: {
        summary: 'Entrar com e-mail e senha',
        tags: ['contas'],
        body: loginBody,
        response: {
          ...ok(loginAnswer),
          401: failure('Cliente não autorizado, ou e-mail e senha incorretos'),
          ...refusals(429),
        },
      },
    },
    async (request) => {
      // Runs before signInWithinLimits, so an address with hidden characters gets a 400 and not
      // the 401 for wrong credentials.
      checkEmailCharacters(request.body.email)
      const user = await signInWithinLimits(
        db,
        limits,
        request.log,
        request.body.email,
        request.body.password,
        request.ip,
      )
      // One span serves both fields of the answer, so working and irregularity hours cannot differ
      // here.
      const hours = today()
      return {
        token: await createSession(db, user.id),
        profile: profileRecord(user),
        workingHours: hours,
        irregularityHours: hours,
      }
    },
  )

  app.get(
    '/versions/App',
    {
      schema: {
        summary: 'Versão atual do aplicativo',
        tags: ['contas'],
        response: ok(Type.Object({ version: Type.String() })),
      },
    },
    async () => ({ version: appVersion }),
  )

  app.post(
    '/users',
    {
      schema: {
        summary: 'Criar uma conta',
        tags: ['contas'],
        body: createUserBody,
        response: { ...created(profileSchema), ...refusals(409) },
      },
    },
    async (request, reply) => {
      // username and IP are taken out of the body so that the form carries them only under the
      // names cpf and ip.
      const { username, IP, ...body } = request.body
      const form = { ...body, cpf: username, ip: IP }
      // Two addresses go in: form.ip is whatever the client wrote in the body, while request.ip is
      // the one Fastify saw. Keep them apart.
      const user = await registerWithinLimits(db, limits, request.log, form, request.ip)
      return reply.code(201).send(profileRecord(user))
    },
  )

  // Authentication runs in onRequest, before the body is parsed or validated, and the handler
  // relies on request.userId being set by then.
  app.patch(
    '/users/:id',
    {
      onRequest: app.authenticate,
      schema: {
        summary: 'Alterar o próprio perfil',
        tags: ['contas'],
        params: idParam('id'),
        body: updateUserBody,
        response: { ...ok(profileSchema), ...refusals(403, 404, 409) },
      },
    },
    async (request) => {
      // The parameter is text, so it is converted first. Something like "abc" becomes NaN, which
      // equals no id and ends in the same 403.
      if (Number(request.params.id) !== request.userId) fail(403, reasons.forbidden)
      // The current token goes along so that a password change can end the user's other sessions
      // and keep this one.
      const user = await updateProfile(db, request.userId, request.body, bearerToken(request))
      return profileRecord(user)
    },
  )

  // The returned value matters: Fastify waits for the hook's promise, and a rejection there stops
  // the request before its handler.
  const lookup = (request: FastifyRequest) => countLookup(limits, request.log, request.ip)
  const emailParam = {
    onRequest: lookup,
    schema: { tags: ['contas'], params: textParam('email', 320) },
  }

  // Each route using emailParam must spread its schema again, because its own schema member
  // replaces the shared one whole and would lose the tags and the parameter check.
  app.get(
    '/users/:email',
    {
      ...emailParam,
      schema: {
        ...emailParam.schema,
        summary: 'Saber se um e-mail tem conta',
        response: { ...ok(Type.Object({ exists: Type.Boolean() })), ...refusals(404, 429) },
      },
    },
    async (request) => {
      await checkAccountExists(db, request.params.email)
      return { exists: true }
    },
  )

  // The handlers only ever answer true; an address or CPF in use leaves through an error with 409.
  const available = {
    ...ok(Type.Object({ available: Type.Boolean() })),
    ...refusals(409, 429),
  }

  app.get(
    '/email-available/:email',
    {
      ...emailParam,
      schema: {
        ...emailParam.schema,
        summary: 'Saber se um e-mail está livre (o do próprio usuário, com a sessão, também está)',
        // The session is optional here.
        security: [{ client: [] }, { client: [], bearer: [] }],
        response: available,
      },
    },
    async (request) => {
      // The optional user lets a signed-in person's own e-mail count as free, so a profile form
      // can check an unchanged address.
      await checkEmailAvailable(db, request.params.email, await app.optionalUser(request))
      return { available: true }
    },
  )

  // The same lookup hook guards this route, so CPF checks are counted like those for e-mails.
  app.get(
    '/cpf-available/:cpf',
    {
      onRequest: lookup,
      schema: {
        summary: 'Saber se um CPF está livre',
        tags: ['contas'],
        params: textParam('cpf', 14),
        response: available,
      },
    },
    async (request) => {
      await checkCpfAvailable(db, request.params.cpf)
      return { available: true }
    },
  )
}

export default accountsRoutes
