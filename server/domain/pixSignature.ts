// The bank signs each notice: "sha256=" and the hex HMAC-SHA256 of the raw body.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const signatureHeader = 'x-pix-signature'

export function signPixNotice(secret: string, rawBody: Buffer | string): string {
  return `sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`
}

/** Compared in constant time, so the answer's timing tells nothing about the right value. */
export function isValidPixSignature(
  secret: string,
  rawBody: Buffer,
  header: string | string[] | undefined,
): boolean {
  if (typeof header !== 'string') return false
  const match = /^sha256=([0-9a-f]{64})$/i.exec(header.trim())
  if (!match) return false
  const given = Buffer.from(match[1], 'hex')
  const expected = createHmac('sha256', secret).update(rawBody).digest()
  return timingSafeEqual(given, expected)
}
