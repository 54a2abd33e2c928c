// Password reset: the code by mail, its check against the account of that e-mail, the new password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { findUserByEmail } from '../db/users'
import type { Service } from '../domain/service'
import { checkEmailCharacters, checkPassword } from '../domain/accounts'
import { checkCode, resetPassword, sendCode, wrongCode } from '../domain/reset'
import { emailKey } from '../shared/emailKey'
import { fail } from '../shared/errors'
import { clientNetwork, limitKey } from '../domain/limits'
import {
  idParam,
  message,
  ok,
  resetCodeBody,
  resetPasswordBody,
  validateCodeBody,
} from '../../contract/schemas'
import { refusals } from './refusals'

/**
 * Every route here works without a sign-in, so the account is found by e-mail, and the attempt
 * limits and the mailed code stand in for a session.
 */
const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The domain gets the database and the settings, not the HTTP frame.
  const service: Service = { db: app.db, config: app.config }
  const { db, limits } = app

  app.post(
    '/forgot-password',
    {
      schema: {
        summary: 'Pedir um código por e-mail para redefinir a senha',
        tags: ['senha'],
        body: resetCodeBody,
        response: { ...ok(message), ...refusals(429) },
      },
    },
    async (request) => {
      const { email } = request.body
      // Comes before the counting, so an e-mail refused here uses up no attempt.
      checkEmailCharacters(email)
      // Counted per address whether or not it is known, so both answer alike.
      const address = limitKey(clientNetwork(request.ip))
      // Counts by account and by client network at once. The result is not kept, so a request
      // stays counted even when it succeeds, unlike in `guardedCode`.
      await limits.attempt(
        [
          ['resetRequestAccount', limitKey(emailKey(email))],
          ['resetRequestAddress', address],
        ],
        request.log,
      )
      const user = await findUserByEmail(db, email)
      if (user) await sendCode(service, user, request.log)
      return { message: 'Se o e-mail estiver cadastrado, enviaremos um código.' }
    },
  )

  /** The user and live code that `code` is for, among the codes of `email`'s account only. */
  async function guardedCode(
    request: FastifyRequest,
    email: string,
    code: string,
    userId?: number,
  ) {
    checkEmailCharacters(email)
    // Counted before the code is checked, so guesses sent in parallel are all on the count before
    // any of them is answered. The handle is kept to take the attempt back later.
    const attempt = await limits.attempt(
      [['resetWrongAddress', limitKey(clientNetwork(request.ip))]],
      request.log,
    )
    const user = await findUserByEmail(db, email)
    // With a `userId`, the account of the e-mail must also be that user; otherwise the code is not
    // looked up and the result is null.
    const found =
      user && (userId === undefined || user.id === userId)
        ? await checkCode(db, user.id, code)
        : null
    // An unknown e-mail, an id of another account and a wrong code end in the same 404, so the
    // answer does not tell which it was.
    if (!user || found === null) fail(404, wrongCode)
    // Reached only with a right code, so just the failed tries stay on the count.
    await attempt.forget()
    return { userId: user.id, codeId: found }
  }

  // Answers with the user id that the PATCH route below takes in its path; that route checks the
  // code again.
  app.post(
    '/validate-reset-password-code',
    {
      schema: {
        summary: 'Conferir o código recebido',
        tags: ['senha'],
        body: validateCodeBody,
        response: { ...ok(Type.Object({ user: Type.Integer() })), ...refusals(404, 429) },
      },
    },
    async (request) => ({
      user: (await guardedCode(request, request.body.email, request.body.code)).userId,
    }),
  )

  app.patch(
    '/forgot-password/:id',
    {
      schema: {
        summary: 'Definir a nova senha com o código',
        tags: ['senha'],
        params: idParam('id'),
        body: resetPasswordBody,
        response: { ...ok(message), ...refusals(404, 429) },
      },
    },
    async (request) => {
      // Checked first, so a password that is refused neither counts as an attempt nor touches the
      // code.
      checkPassword(request.body.password)
      const { email, code, password } = request.body
      // The id in the path is text and is compared as a number with the account of the e-mail; a
      // mismatch gives the same 404 as a wrong code.
      const found = await guardedCode(request, email, code, Number(request.params.id))
      // Uses the ids `guardedCode` returned, so the password changed is that of the account the
      // code was found for.
      await resetPassword(db, found.codeId, found.userId, password)
      return { message: 'Senha alterada com sucesso' }
    },
  )
}

export default passwordResetRoutes
