// Password reset: a 6-digit code by mail (only its digest is kept), checked against the account
// of the e-mail it was sent to, then spent.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ResetCodeBody, ResetPasswordBody, ValidateCodeBody } from '../../src/api/records'
import { endOtherSessions } from '../auth'
import { emailKey } from '../emailKey'
import { fail, reasons } from '../errors'
import { limitKey } from '../limits'
import { queueMail } from '../mail'
import { checkResetCode, resetCodeMinutes, spendResetCode, storeResetCode } from '../resetCodes'
import { idParam, objectSchema, text } from '../schemas'
import { hashPassword, newResetCode } from '../secrets'
import { checkEmailCharacters, checkPassword, findUserByEmail, setPassword } from '../users'

const wrongCode = 'Código inválido ou expirado'

export default async function passwordResetRoutes(app: FastifyInstance) {
  const { db, config, limits } = app

  app.post<{ Body: ResetCodeBody }>(
    '/forgot-password',
    { schema: { body: objectSchema({ email: text(254), ip: text(64) }) } },
    async (request) => {
      const { email } = request.body
      checkEmailCharacters(email)
      // Counted per address whether or not it is known, so both answer alike.
      const account = limitKey(emailKey(email))
      const address = limitKey(request.ip)
      if (limits.reached('resetRequestAccount', account))
        fail(429, 'Muitos pedidos de código para este e-mail. Tente novamente em 15 minutos.')
      if (limits.reached('resetRequestAddress', address)) fail(429, reasons.tooMany)
      limits.count('resetRequestAccount', account, request.log)
      limits.count('resetRequestAddress', address, request.log)
      const user = findUserByEmail(db, email)
      if (user) {
        const code = newResetCode()
        db.transaction(() => {
          storeResetCode(db, user.id, code)
          queueMail(db, config, request.log, {
            to: user.email,
            subject: 'Tarvelo Rotativo - código para redefinir a senha',
            body: `Olá, ${user.first_name}.\n\nSeu código para redefinir a senha é ${code}. Ele vale por ${resetCodeMinutes} minutos.\n\nSe você não pediu a redefinição, ignore esta mensagem.`,
          })
        })()
      }
      return { message: 'Se o e-mail estiver cadastrado, enviaremos um código.' }
    },
  )

  /** The user and live code that `code` is for, among the codes of `email`'s account only. */
  function guardedCode(request: FastifyRequest, email: string, code: string, userId?: number) {
    checkEmailCharacters(email)
    const address = limitKey(request.ip)
    if (limits.reached('resetWrongAddress', address)) fail(429, reasons.tooMany)
    const user = findUserByEmail(db, email)
    const found =
      user && (userId === undefined || user.id === userId)
        ? checkResetCode(db, user.id, code)
        : null
    if (!user || found === null) {
      limits.count('resetWrongAddress', address, request.log)
      fail(404, wrongCode)
    }
    return { userId: user.id, codeId: found }
  }

  const codeSchema = { type: 'string', pattern: '^[0-9]{6}$' } as const

  app.post<{ Body: ValidateCodeBody }>(
    '/validate-reset-password-code',
    { schema: { body: objectSchema({ code: codeSchema, email: text(254) }) } },
    async (request) => ({
      user: guardedCode(request, request.body.email, request.body.code).userId,
    }),
  )

  app.patch<{ Body: ResetPasswordBody; Params: { id: string } }>(
    '/forgot-password/:id',
    {
      schema: {
        params: idParam('id'),
        body: objectSchema({ code: codeSchema, password: text(200), email: text(254) }),
      },
    },
    async (request) => {
      checkPassword(request.body.password)
      const { email, code } = request.body
      const { userId, codeId } = guardedCode(request, email, code, Number(request.params.id))
      const hash = await hashPassword(request.body.password)
      db.transaction(() => {
        if (!spendResetCode(db, codeId)) fail(404, wrongCode)
        setPassword(db, userId, hash)
        endOtherSessions(db, userId)
      })()
      return { message: 'Senha alterada com sucesso' }
    },
  )
}
