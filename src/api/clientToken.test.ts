/*
 * Checks that tokens from `makeClientToken` follow OpenSSL's salted AES-256-CBC format, by
 * decrypting them with separate code: node:crypto in process and, where installed, the openssl
 * command. The whole group runs twice, with WebCrypto and without it, so both ways must meet the
 * same expectations. Tests with a wrong phrase replace the random salt by a fixed one.
 */
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createHash } from 'node:crypto'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { clientTokenText, makeClientToken } from './clientToken'

const passphrase = 'tarvelo-rota-25'

/**
 * execFileSync throws when the program is absent or exits with an error, and both count as not
 * installed.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function opensslDecrypt(token: string, phrase: string): string {
  // `-md md5` must match the token's key derivation, and `-a -A` reads Base64 on a single line. A
  // failed decryption exits with an error and therefore throws.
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
  // Each MD5 digest gives 16 bytes and takes the previous digest as input, empty in the first
  // round. Three rounds make 48 bytes: 32 for the key and 16 for the IV.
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
  // `final()` throws when the padding is invalid, the usual result of a wrong phrase.
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8')
}

/** What another pass phrase gives: a padding failure, or bytes that are not the client text. */
function underAnotherPhrase(decrypt: () => string): string {
  try {
    return decrypt()
  } catch {
    // Differs from the client text, so one `not.toBe` covers both outcomes.
    return 'refused'
  }
}

// Salts fixed so the outcome never rests on chance; the first is one whose wrong-phrase
// decryption still ends in valid padding.
const fixedSalts = ['0000000000000069', 'ffeeddccbbaa9988', '5a17c0ffee5a17ed']

/** A token made with the given salt in place of a random one. */
async function tokenWithSalt(saltHex: string, subtle: SubtleCrypto | undefined): Promise<string> {
  const salt = Buffer.from(saltHex, 'hex')
  // Only the next call is replaced. Like the real function, it fills the caller's array in place
  // and returns it.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce(<T>(array: T) => {
    ;(array as Uint8Array).set(salt)
    return array
  })
  return makeClientToken(passphrase, subtle)
}

afterEach(() => vi.restoreAllMocks())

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
      // 48 bytes are 16 groups of three, so the token has 64 characters and no "=" at its end.
      expect(token).toMatch(/^[A-Za-z0-9+/]+=*$/)
      // "Salted__", 8-byte salt, the 16-byte text plus a whole padding block: 48 bytes
      expect(token).toHaveLength(64)
    }
  })

  it('decrypts in process to the client text', () => {
    for (const token of tokens) expect(nodeDecrypt(token, passphrase)).toBe(clientTokenText)
  })

  it.each(fixedSalts)(
    'never gives the client text under another phrase (salt %s)',
    async (salt) => {
      const token = await tokenWithSalt(salt, subtle)
      // Decrypting with the right phrase first shows that the fixed-salt token is sound, so the
      // next result is due to the phrase alone.
      expect(nodeDecrypt(token, passphrase)).toBe(clientTokenText)
      expect(underAnotherPhrase(() => nodeDecrypt(token, 'another-phrase!'))).not.toBe(
        clientTokenText,
      )
    },
  )

  it('handles a non-ASCII pass phrase as UTF-8', async () => {
    const phrase = 'pão-de-açúcar-1'
    expect(nodeDecrypt(await makeClientToken(phrase, subtle), phrase)).toBe('{"client":"App"}')
  })

  // Evaluated while the tests are being collected, because `skipIf` needs the answer before any
  // test runs.
  const openssl = hasOpenssl()
  if (!openssl) console.warn('openssl is not installed: skipping the openssl command-line check')

  it.skipIf(!openssl)('is what the openssl command line decrypts', () => {
    for (const token of tokens) expect(opensslDecrypt(token, passphrase)).toBe('{"client":"App"}')
    // This token's salt is random, so the wrong phrase may give an error or stray bytes; either is
    // accepted.
    const other = underAnotherPhrase(() => opensslDecrypt(tokens[0], 'another-phrase!'))
    expect(other).not.toBe(clientTokenText)
  })
})
