// The Pix "copia e cola" payload (EMV merchant-presented format) of a charge, built by pix-utils.
import { randomInt } from 'node:crypto'
import type * as PixUtils from 'pix-utils'
import type { PixConfig } from '../shared/config'
import { later } from '../shared/later'

const pixUtils = later<typeof PixUtils>('pix-utils')

const txidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
/** The payload's txid field holds at most 25 letters and digits. */
export const txidLength = 25

/** A charge's id: 25 random letters and digits (about 148 bits), unguessable by other users. */
export function newTxid(): string {
  return Array.from(
    { length: txidLength },
    () => txidAlphabet[randomInt(txidAlphabet.length)],
  ).join('')
}

export function pixBrcode(pix: PixConfig, txid: string, amountCents: number): string {
  const { createStaticPix, hasError } = pixUtils()
  const payload = createStaticPix({
    pixKey: pix.key,
    merchantName: pix.merchantName,
    merchantCity: pix.merchantCity,
    txid,
    transactionAmount: amountCents / 100,
  })
  if (hasError(payload)) throw new Error(`Pix payload not built: ${payload.message}`)
  return payload.toBRCode()
}
