/*
 * Tests the client token check against fixed texts and against a second, plainer implementation
 * written here. The fixed cases build tokens with makeClientToken; the random one damages such
 * tokens and requires both implementations to give the same verdict. The reference therefore has
 * to stay independent of the code it is compared with.
 */
import { createDecipheriv, hash, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { isValidClientToken, makeClientToken } from './clientToken'

const phrase = 'frase-de-teste-42'

/** The plain reading: OpenSSL's key derivation, standard padding, then the JSON. */
function reference(header: string, passphrase: string): boolean {
  const raw = Buffer.from(header, 'base64')
  // The smallest token is 32 bytes: an 8-byte mark, an 8-byte salt and one 16-byte cipher block.
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0) return false
  if (raw.subarray(0, 8).toString('latin1') !== 'Salted__') return false
  const pass = Buffer.from(passphrase)
  const salt = raw.subarray(8, 16)
  let block = Buffer.alloc(0)
  const blocks: Buffer[] = []
  // Each digest also covers the one before it. Three of 16 bytes give 48: the first 32 are the
  // key, the last 16 the IV.
  for (let i = 0; i < 3; i++)
    blocks.push((block = hash('md5', Buffer.concat([block, pass, salt]), 'buffer')))
  const all = Buffer.concat(blocks)
  try {
    const decipher = createDecipheriv('aes-256-cbc', all.subarray(0, 32), all.subarray(32))
    // final() throws on wrong padding and JSON.parse on broken text; the catch turns both into a
    // plain refusal.
    const text = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString()
    const value = JSON.parse(text) as Record<string, unknown>
    return (
      typeof value === 'object' &&
      value !== null &&
      Object.keys(value).length === 1 &&
      value.client === 'App'
    )
  } catch {
    return false
  }
}

describe('client token', () => {
  it.each([
    ['the app text', '{"client":"App"}', true],
    ['with spaces', '{ "client" : "App" }', true],
    ['two blocks of text', '{"client":"App"}                ', true],
    ['another client', '{"client":"Outro"}', false],
    ['an extra key', '{"client":"App","x":1}', false],
    ['an array', '["App"]', false],
    ['not JSON', 'client=App', false],
    ['empty', '', false],
  ])('%s', (_name, text, valid) => {
    const token = makeClientToken(phrase, text)
    expect(isValidClientToken(token, phrase)).toBe(valid)
    expect(isValidClientToken(token, 'outra-frase-00')).toBe(false)
  })

  it('agrees with the plain reading on tampered tokens (padding, blocks, salt)', () => {
    const tokens = ['{"client":"App"}', '{ "client":"App" }', '{"client":"Ap"}'].map((text) =>
      Buffer.from(makeClientToken(phrase, text), 'base64'),
    )
    let valid = 0
    for (let i = 0; i < 3000; i++) {
      // A fresh copy each round, so damage does not build up in the shared tokens.
      const raw = Buffer.from(tokens[i % tokens.length])
      // Flips in the last block's bytes break the padding; earlier ones the text.
      const at = 8 + (randomBytes(1)[0] % (raw.length - 8))
      // Every fourth token stays whole. The XOR value runs from 1 to 255, never 0, so the chosen
      // byte is sure to change.
      if (i % 4 !== 0) raw[at] ^= 1 + (randomBytes(1)[0] % 255)
      const header = raw.toString('base64')
      const verdict = reference(header, phrase)
      if (verdict) valid++
      expect(isValidClientToken(header, phrase)).toBe(verdict)
    }
    // Without an accepted token, two checks that refuse everything would also agree. Round 0 alone
    // supplies one, as it leaves a valid token untouched.
    expect(valid).toBeGreaterThan(0)
  })
})
