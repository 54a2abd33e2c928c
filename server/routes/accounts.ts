// Sign-in, registration, profile and the availability checks.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import type { CreateUserBody, LoginBody, UpdateUserBody } from '../../src/api/records'
import { bearerToken, createSession, endOtherSessions } from '../auth'
import { nowMs } from '../clock'
import { sql } from '../db'
import { emailKey } from '../emailKey'
import { fail, reasons } from '../errors'
import { limitKey } from '../limits'
import { profileRecord } from '../records'
import { idParam, objectSchema, text } from '../schemas'
import { hashPassword, verifyPassword } from '../secrets'
import { isoLocal, workingHours } from '../time'
import {
  checkCpf,
  checkEmail,
  checkEmailCharacters,
  checkNames,
  checkPassword,
  findUser,
  findUserByEmail,
  insertUser,
  updateProfile,
} from '../users'

const appVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

const textParam = (name: string, maxLength: number) =>
  ({ type: 'object', required: [name], properties: { [name]: text(maxLength) } }) as const

const maxAvatarChars = 300 * 1024

/** The avatar to store: unchanged, "default.png", an https address or an inline PNG. */
function chosenAvatar(body: UpdateUserBody, current: string): string {
  if (body.removeAvatar) return 'default.png'
  const avatar = body.avatar.trim()
  if (avatar === '' || avatar === current || avatar === 'default.png') return avatar || current
  if (avatar.startsWith('data:')) {
    const ok =
      avatar.length <= maxAvatarChars &&
      /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/.test(avatar)
    return ok ? avatar : fail(400, 'Avatar inválido: use uma imagem PNG de até 300 KB')
  }
  try {
    const url = new URL(avatar)
    if (url.protocol === 'https:' && avatar.length <= 2048) return avatar
  } catch {
    // falls through to the refusal
  }
  return fail(400, 'Avatar inválido: avatar')
}

export default async function accountsRoutes(app: FastifyInstance) {
  const { db, config, limits } = app
  const today = () => {
    const hours = workingHours(nowMs(), config.hours)
    return { start: isoLocal(hours.start), end: isoLocal(hours.end) }
  }

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: objectSchema({ email: text(254), password: text(200), profile: { type: 'number' } }),
      },
    },
    async (request) => {
      checkEmailCharacters(request.body.email)
      // Failures count per account and address, so a stranger elsewhere never locks the owner out.
      const account = limitKey(emailKey(request.body.email))
      const keys = [
        ['loginAccountAddress', limitKey(account, request.ip)],
        ['loginAccount', account],
        ['loginAddress', limitKey(request.ip)],
      ] as const
      if (keys.some(([rule, key]) => limits.reached(rule, key))) fail(429, reasons.tooMany)
      const user = findUserByEmail(db, request.body.email)
      if (!(await verifyPassword(request.body.password, user?.password_hash)) || !user) {
        for (const [rule, key] of keys) limits.count(rule, key, request.log)
        fail(401, 'Usuário e/ou senha incorretos.')
      }
      const hours = today()
      return {
        token: createSession(db, user.id),
        profile: profileRecord(user),
        workingHours: hours,
        irregularityHours: hours,
      }
    },
  )

  app.get('/versions/App', async () => ({ version: appVersion }))

  app.post<{ Body: CreateUserBody }>(
    '/users',
    {
      schema: {
        body: objectSchema({
          email: text(254),
          password: text(200),
          username: text(14),
          first_name: text(100),
          last_name: text(100),
          IP: text(64),
          joined: { type: 'integer', minimum: 0 },
          joined_date: { type: 'string', pattern: '^(0[1-9]|1[0-2])-[0-9]{4}$' },
        }),
      },
    },
    async (request, reply) => {
      const body = request.body
      const email = body.email.trim()
      checkEmail(email)
      checkCpf(body.username)
      checkNames(body.first_name, body.last_name)
      checkPassword(body.password)
      const user = insertUser(db, {
        email,
        cpf: body.username,
        first_name: body.first_name,
        last_name: body.last_name,
        password_hash: await hashPassword(body.password),
        ip: body.IP,
        joined: body.joined,
        joined_date: body.joined_date,
      })
      return reply.code(201).send(profileRecord(user))
    },
  )

  app.patch<{ Body: UpdateUserBody; Params: { id: string } }>(
    '/users/:id',
    {
      onRequest: app.authenticate,
      schema: {
        params: idParam('id'),
        body: objectSchema(
          {
            email: text(254),
            first_name: text(100),
            last_name: text(100),
            avatar: text(maxAvatarChars + 100),
            removeAvatar: { type: 'boolean' },
            email_notification: { type: 'integer', enum: [0, 1] },
            password: text(200),
          },
          ['email', 'first_name', 'last_name', 'avatar', 'removeAvatar', 'email_notification'],
        ),
      },
    },
    async (request) => {
      if (Number(request.params.id) !== request.userId) fail(403, reasons.forbidden)
      const body = request.body
      const user = findUser(db, request.userId)!
      const email = body.email.trim()
      checkEmail(email)
      checkNames(body.first_name, body.last_name)
      const other = findUserByEmail(db, email)
      if (other && other.id !== user.id) fail(409, 'E-mail já cadastrado')
      const avatar = chosenAvatar(body, user.avatar)
      let passwordHash = user.password_hash
      if (body.password !== undefined) {
        checkPassword(body.password)
        passwordHash = await hashPassword(body.password)
      }
      updateProfile(db, user.id, {
        email,
        first_name: body.first_name,
        last_name: body.last_name,
        avatar,
        email_notification: body.email_notification,
        password_hash: passwordHash,
      })
      if (body.password !== undefined)
        endOtherSessions(db, user.id, bearerToken(request) ?? undefined)
      return profileRecord(findUser(db, user.id)!)
    },
  )

  // Look-ups answer who is a customer: a few per minute and address, so nobody walks the list.
  const lookup = async (request: FastifyRequest) => {
    const key = limitKey(request.ip)
    if (limits.reached('lookupAddress', key)) fail(429, reasons.tooMany)
    limits.count('lookupAddress', key, request.log)
  }
  const emailParam = { onRequest: lookup, schema: { params: textParam('email', 320) } }

  app.get<{ Params: { email: string } }>('/users/:email', emailParam, async (request) => {
    checkEmailCharacters(request.params.email)
    if (!findUserByEmail(db, request.params.email)) fail(404, 'Usuário não encontrado')
    return { exists: true }
  })

  app.get<{ Params: { email: string } }>('/email-available/:email', emailParam, async (request) => {
    const email = request.params.email.trim()
    checkEmail(email)
    const owner = findUserByEmail(db, email)
    if (owner && owner.id !== app.optionalUser(request)) fail(409, 'E-mail já cadastrado')
    return { available: true }
  })

  app.get<{ Params: { cpf: string } }>(
    '/cpf-available/:cpf',
    { onRequest: lookup, schema: { params: textParam('cpf', 14) } },
    async (request) => {
      checkCpf(request.params.cpf)
      if (sql(db, 'SELECT 1 FROM users WHERE cpf = ?').get(request.params.cpf))
        fail(409, 'CPF já cadastrado')
      return { available: true }
    },
  )
}
