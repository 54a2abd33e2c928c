// Password reset: a 6-digit code by mail (only its digest is kept), checked, then spent.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ResetCodeBody, ResetPasswordBody, ValidateCodeBody } from '../../src/api/records'
import { endOtherSessions } from '../auth'
import { nowMs } from '../clock'
import { sql } from '../db'
import { fail, reasons } from '../errors'
import { queueMail } from '../mail'
import { idParam, objectSchema, text } from '../schemas'
import { hashPassword, newResetCode, sha256 } from '../secrets'
import { checkPassword, findUserByEmail } from '../users'

const resetCodeMinutes = 30

export default async function passwordResetRoutes(app: FastifyInstance) {
  const { db, config, limiters } = app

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
