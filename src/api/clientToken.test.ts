import { execFileSync } from 'node:child_process'
import { createDecipheriv, createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { clientTokenText, makeClientToken } from './clientToken'

const passphrase = 'tarvelo-rota-25'

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function opensslDecrypt(token: string, phrase: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${phrase}`],
    { input: token, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] },
  )
}

/** Independent decryption with node:crypto, deriving key and IV the way OpenSSL does. */
function nodeDecrypt(token: string, phrase: string): string {
  const raw = Buffer.from(token, 'base64')
  expect(raw.subarray(0, 8).toString('latin1')).toBe('Salted__')
  const salt = raw.subarray(8, 16)
  let material = Buffer.alloc(0)
  let block = Buffer.alloc(0)
  while (material.length < 48) {
    block = createHash('md5')
      .update(Buffer.concat([block, Buffer.from(phrase), salt]))
      .digest()
    material = Buffer.concat([material, block])
  }
  const decipher = createDecipheriv(
    'aes-256-cbc',
    material.subarray(0, 32),
    material.subarray(32, 48),
  )
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8')
}

describe.each([
  ['WebCrypto', globalThis.crypto.subtle],
  ['the library, without WebCrypto (plain http)', undefined],
])('makeClientToken through %s', (_way, subtle) => {
  let tokens: string[] = []
  beforeAll(async () => {
    tokens = [await makeClientToken(passphrase, subtle), await makeClientToken(passphrase, subtle)]
  })

  it('makes a new one-line Base64 token every time', () => {
    expect(tokens[0]).not.toBe(tokens[1])
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9+/]+=*$/)
      // "Salted__", 8-byte salt, the 16-byte text plus a whole padding block: 48 bytes
      expect(token).toHaveLength(64)
    }
  })

  it('decrypts in process to the client text, and not with another phrase', () => {
    for (const token of tokens) expect(nodeDecrypt(token, passphrase)).toBe(clientTokenText)
    expect(() => nodeDecrypt(tokens[0], 'another-phrase!')).toThrow()
  })

  it('handles a non-ASCII pass phrase as UTF-8', async () => {
    const phrase = 'pão-de-açúcar-1'
    expect(nodeDecrypt(await makeClientToken(phrase, subtle), phrase)).toBe('{"client":"App"}')
  })

  const openssl = hasOpenssl()
  if (!openssl) console.warn('openssl is not installed: skipping the openssl command-line check')

  it.skipIf(!openssl)('is what the openssl command line decrypts', () => {
    for (const token of tokens) expect(opensslDecrypt(token, passphrase)).toBe('{"client":"App"}')
    expect(() => opensslDecrypt(tokens[0], 'another-phrase!')).toThrow()
  })
})
