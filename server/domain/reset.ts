// Password reset: a 6-digit code by mail (only its digest is kept), checked, then spent.
import { inTransaction } from '../db/transaction'
import type { FastifyBaseLogger } from 'fastify'
import { nowMs } from '../clock'
import * as codes from '../db/resetCodes'
import type { Db } from '../db/schema'
import { setPasswordHash } from '../db/users'
import { hashPassword, newResetCode, sha256 } from '../secrets'
import { checkPassword, findUserByEmail } from './accounts'
import { queueMail, sendQueued } from './mail'
import type { Service } from './service'
import { endOtherSessions } from './sessions'

const resetCodeMinutes = 30

/** Mails a new code when the address has an account; the caller answers the same either way. */
export async function requestCode({ db, config }: Service, email: string, log: FastifyBaseLogger) {
  const user = await findUserByEmail(db, email.trim())
  if (!user) return
  const code = await uniqueLiveCode(db)
  const now = nowMs()
  const mail = await inTransaction(db, async (tx) => {
    // Only the newest code of a user stays live.
    await codes.spendCodesOf(tx, user.id, now)
    await codes.insertCode(tx, {
      user_id: user.id,
      digest: sha256(code),
      created_at: now,
      expires_at: now + resetCodeMinutes * 60_000,
    })
    return queueMail(tx, {
      to: user.email,
      subject: 'Tarvelo Rotativo - código para redefinir a senha',
      body: `Olá, ${user.first_name}.\n\nSeu código para redefinir a senha é ${code}. Ele vale por ${resetCodeMinutes} minutos.\n\nSe você não pediu a redefinição, ignore esta mensagem.`,
    })
  })
  sendQueued(db, config, log, mail)
}

/** A code that no other live code shares, since a code alone names its user. */
async function uniqueLiveCode(db: Db): Promise<string> {
  for (;;) {
    const code = newResetCode()
    if (!(await findLiveCode(db, code))) return code
  }
}

/** The live code, of `userId` when given. */
export function findLiveCode(db: Db, code: string, userId?: number) {
  return codes.findLiveCode(db, sha256(code), nowMs(), userId)
}

/** Sets the password with the user's live code, spends the code, ends every session. */
export async function resetPassword(db: Db, codeId: number, userId: number, password: string) {
  checkPassword(password)
  const hash = await hashPassword(password)
  await inTransaction(db, async (tx) => {
    await setPasswordHash(tx, userId, hash)
    await codes.markCodeUsed(tx, codeId, nowMs())
    await endOtherSessions(tx, userId)
  })
}
