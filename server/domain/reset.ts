// Password reset: a 6-digit code by mail (only its digest is kept), checked against the account
// of the e-mail it was sent to, then spent.
import type { FastifyBaseLogger } from 'fastify'
import { nowMs } from '../shared/clock'
import * as codes from '../db/resetCodes'
import type { Db, UserRow } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { setPasswordHash } from '../db/users'
import { fail } from '../shared/errors'
import { hashPassword, newResetCode, sha256 } from '../shared/secrets'
import { checkPassword } from './accounts'
import { mailHtml, queueMail, sendQueued } from './mail'
import type { Service } from './service'
import { endOtherSessions } from './sessions'

export const resetCodeMinutes = 30
/** Wrong codes that end an account's live code. */
export const maxCodeTries = 5
export const wrongCode = 'Código inválido ou expirado'

/** Mails a new code to the user; only the newest code stays live. */
export async function sendCode({ db, config }: Service, user: UserRow, log: FastifyBaseLogger) {
  const code = newResetCode()
  const now = nowMs()
  const mail = await inTransaction(db, async (tx) => {
    await codes.spendCodesOf(tx, user.id, now)
    await codes.insertCode(tx, {
      user_id: user.id,
      digest: sha256(code),
      created_at: now,
      expires_at: now + resetCodeMinutes * 60_000,
    })
    const subject = 'Tarvelo Rotativo - código para redefinir a senha'
    const valid = `Ele vale por ${resetCodeMinutes} minutos.`
    const notYou = 'Se você não pediu a redefinição, ignore esta mensagem.'
    return queueMail(tx, {
      to: user.email,
      subject,
      body: `Olá, ${user.first_name}.\n\nSeu código para redefinir a senha é ${code}. ${valid}\n\n${notYou}`,
      html: mailHtml(subject, [
        `Olá, ${user.first_name}.`,
        'Seu código para redefinir a senha é:',
        { code },
        valid,
        notYou,
      ]),
    })
  })
  sendQueued(db, config, log, mail)
}

/** The id of the user's live code when `code` is it; otherwise the try is counted, and the
 *  code ends at the last allowed try. */
export async function checkCode(db: Db, userId: number, code: string): Promise<number | null> {
  return inTransaction(db, async (tx) => {
    const now = nowMs()
    const live = await codes.liveCodeOf(tx, userId, now)
    if (!live) return null
    const taken = await codes.takeTry(tx, live.id, maxCodeTries)
    if (!taken) return null
    if (taken.digest === sha256(code)) {
      await codes.giveBackTry(tx, live.id)
      return live.id
    }
    if (taken.tries >= maxCodeTries) await codes.spendCode(tx, live.id, now)
    return null
  })
}

/** Sets the password with the user's live code, spends the code, ends every session. */
export async function resetPassword(db: Db, codeId: number, userId: number, password: string) {
  checkPassword(password)
  const hash = await hashPassword(password)
  await inTransaction(db, async (tx) => {
    if (!(await codes.spendCode(tx, codeId, nowMs()))) fail(404, wrongCode)
    await setPasswordHash(tx, userId, hash)
    await endOtherSessions(tx, userId)
  })
}
