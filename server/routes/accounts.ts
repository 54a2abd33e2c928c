// Sign-in, registration, profile, availability checks and password reset.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import type {
  CreateUserBody,
  LoginBody,
  ResetCodeBody,
  ResetPasswordBody,
  UpdateUserBody,
  ValidateCodeBody,
} from '../../src/api/records'
import { bearerToken, createSession, endOtherSessions } from '../auth'
import { nowMs } from '../clock'
import { sql } from '../db'
import { fail, reasons } from '../errors'
import { queueMail } from '../mail'
import { profileRecord } from '../records'
import { objectSchema, idParam } from '../schemas'
import { hashPassword, newResetCode, sha256, verifyPassword } from '../secrets'
import { isoLocal, workingHours } from '../time'
import {
  checkCpf,
  checkEmail,
  checkNames,
  checkPassword,
  findUser,
  findUserByEmail,
  insertUser,
} from '../users'

const appVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const textParam = (name: string, maxLength: number) =>
  ({ type: 'object', required: [name], properties: { [name]: text(maxLength) } }) as const
const resetCodeMinutes = 30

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
  const { db, config } = app
  const { limiters } = app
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
      const [byEmail, byAddress] = [
        await limiters.loginByEmail.hit(request),
        await limiters.loginByAddress.hit(request),
      ]
      if (byEmail || byAddress) fail(429, reasons.tooMany)
      const user = findUserByEmail(db, request.body.email.trim())
      if (!(await verifyPassword(request.body.password, user?.password_hash)) || !user) {
        fail(401, 'Usuário e/ou senha incorretos.')
      }
      await limiters.loginByEmail.refund(request)
      await limiters.loginByAddress.refund(request)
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
      sql(
        db,
        `UPDATE users SET email = ?, first_name = ?, last_name = ?, avatar = ?, email_notification = ?, password_hash = ?
         WHERE id = ?`,
      ).run(
        email,
        body.first_name.trim(),
        body.last_name.trim(),
        avatar,
        body.email_notification,
        passwordHash,
        user.id,
      )
      if (body.password !== undefined)
        endOtherSessions(db, user.id, bearerToken(request) ?? undefined)
      return profileRecord(findUser(db, user.id)!)
    },
  )

  const emailParam = { schema: { params: textParam('email', 320) } }

  app.get<{ Params: { email: string } }>('/users/:email', emailParam, async (request) => {
    if (!findUserByEmail(db, request.params.email.trim())) fail(404, 'Usuário não encontrado')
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
    { schema: { params: textParam('cpf', 14) } },
    async (request) => {
      checkCpf(request.params.cpf)
      if (sql(db, 'SELECT 1 FROM users WHERE cpf = ?').get(request.params.cpf))
        fail(409, 'CPF já cadastrado')
      return { available: true }
    },
  )

  app.post<{ Body: ResetCodeBody }>(
    '/forgot-password',
    { schema: { body: objectSchema({ email: text(254), ip: text(64) }) } },
    async (request) => {
      const user = findUserByEmail(db, request.body.email.trim())
      if (user) {
        const code = uniqueLiveCode()
        const now = nowMs()
        db.transaction(() => {
          // Only the newest code of a user stays live.
          sql(db, 'UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
            now,
            user.id,
          )
          sql(
            db,
            'INSERT INTO reset_codes (user_id, digest, created_at, expires_at) VALUES (?, ?, ?, ?)',
          ).run(user.id, sha256(code), now, now + resetCodeMinutes * 60_000)
          queueMail(db, config, request.log, {
            to: user.email,
            subject: 'Tarvelo Rotativo - código para redefinir a senha',
            body: `Olá, ${user.first_name}.\n\nSeu código para redefinir a senha é ${code}. Ele vale por ${resetCodeMinutes} minutos.\n\nSe você não pediu a redefinição, ignore esta mensagem.`,
          })
        })()
      }
      // The same answer whether or not the address is known.
      return { message: 'Se o e-mail estiver cadastrado, enviaremos um código.' }
    },
  )

  /** A code that no other live code shares, since a code alone names its user. */
  function uniqueLiveCode(): string {
    for (;;) {
      const code = newResetCode()
      if (!liveCode(code)) return code
    }
  }

  function liveCode(code: string, userId?: number) {
    return sql(
      db,
      `SELECT id, user_id FROM reset_codes WHERE digest = ? AND used_at IS NULL AND expires_at > ?
       AND (? IS NULL OR user_id = ?) ORDER BY id DESC LIMIT 1`,
    ).get(sha256(code), nowMs(), userId ?? null, userId ?? null) as
      { id: number; user_id: number } | undefined
  }

  async function guardedCode(request: FastifyRequest, code: string, userId?: number) {
    if (await limiters.resetCode.hit(request)) fail(429, reasons.tooMany)
    const found = liveCode(code, userId)
    if (!found) fail(404, 'Código inválido ou expirado')
    await limiters.resetCode.refund(request)
    return found
  }

  const codeSchema = { type: 'string', pattern: '^[0-9]{6}$' } as const

  app.post<{ Body: ValidateCodeBody }>(
    '/validate-reset-password-code',
    { schema: { body: objectSchema({ code: codeSchema }) } },
    async (request) => ({ user: (await guardedCode(request, request.body.code)).user_id }),
  )

  app.patch<{ Body: ResetPasswordBody; Params: { id: string } }>(
    '/forgot-password/:id',
    {
      schema: {
        params: idParam('id'),
        body: objectSchema({ code: codeSchema, password: text(200) }),
      },
    },
    async (request) => {
      checkPassword(request.body.password)
      const userId = Number(request.params.id)
      const found = await guardedCode(request, request.body.code, userId)
      const hash = await hashPassword(request.body.password)
      db.transaction(() => {
        sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
        sql(db, 'UPDATE reset_codes SET used_at = ? WHERE id = ?').run(nowMs(), found.id)
        endOtherSessions(db, userId)
      })()
      return { message: 'Senha alterada com sucesso' }
    },
  )
}
