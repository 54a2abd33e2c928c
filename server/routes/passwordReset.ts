// Password reset: the code by mail, its check, the new password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { ResetCodeBody, ResetPasswordBody, ValidateCodeBody } from '../../contract/records'
import { checkPassword } from '../domain/accounts'
import { findLiveCode, requestCode, resetPassword } from '../domain/reset'
import { fail, reasons } from '../errors'
import { idParam, message, ok, text, type Fits } from './schemas'

const code = Type.String({ pattern: '^[0-9]{6}$' })
const resetCodeBody = Type.Object({ email: text(254), ip: text(64) })
const validateCodeBody = Type.Object({ code })
const resetPasswordBody = Type.Object({ code, password: text(200) })

type _Bodies = [
  Fits<ResetCodeBody, Static<typeof resetCodeBody>>,
  Fits<ValidateCodeBody, Static<typeof validateCodeBody>>,
  Fits<ResetPasswordBody, Static<typeof resetPasswordBody>>,
]

const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, limiters } = app

  app.post(
    '/forgot-password',
    { schema: { body: resetCodeBody, response: ok(message) } },
    async (request) => {
      await requestCode(app, request.body.email, request.log)
      // The same answer whether or not the address is known.
      return { message: 'Se o e-mail estiver cadastrado, enviaremos um código.' }
    },
  )

  /** The live code, counted against the address's tries when wrong. */
  async function guardedCode(request: FastifyRequest, code: string, userId?: number) {
    if (await limiters.resetCode.hit(request)) fail(429, reasons.tooMany)
    const found = await findLiveCode(db, code, userId)
    if (!found) fail(404, 'Código inválido ou expirado')
    await limiters.resetCode.refund(request)
    return found
  }

  app.post(
    '/validate-reset-password-code',
    {
      schema: {
        body: validateCodeBody,
        response: ok(Type.Object({ user: Type.Integer() })),
      },
    },
    async (request) => ({ user: (await guardedCode(request, request.body.code)).user_id }),
  )

  app.patch(
    '/forgot-password/:id',
    { schema: { params: idParam('id'), body: resetPasswordBody, response: ok(message) } },
    async (request) => {
      checkPassword(request.body.password)
      const userId = Number(request.params.id)
      const found = await guardedCode(request, request.body.code, userId)
      await resetPassword(db, found.id, userId, request.body.password)
      return { message: 'Senha alterada com sucesso' }
    },
  )
}

export default passwordResetRoutes
