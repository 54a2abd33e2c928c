// The `client` header: OpenSSL "enc" salted format, AES-256-CBC, key and IV by EVP_BytesToKey (MD5).
import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto'

const magic = Buffer.from('Salted__', 'latin1')
const expected = '{"client":"App"}'

function keyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  // D1 = MD5(pass, salt), Dn = MD5(Dn-1, pass, salt): one buffer holds the digest slot, the pass
  // phrase and the salt, digested with one-shot calls (this runs for every request).
  const pass = Buffer.from(passphrase, 'utf8')
  const input = Buffer.allocUnsafe(16 + pass.length + salt.length)
  pass.copy(input, 16)
  salt.copy(input, 16 + pass.length)
  const d1 = hash('md5', input.subarray(16), 'buffer')
  d1.copy(input)
  const d2 = hash('md5', input, 'buffer')
  d2.copy(input)
  const d3 = hash('md5', input, 'buffer')
  return { key: Buffer.concat([d1, d2]), iv: d3 }
}

const expectedBytes = Buffer.from(expected, 'utf8')

/** The text without its PKCS#7 padding, or null when the padding is not one. */
function unpadded(plain: Buffer): Buffer | null {
  const pad = plain[plain.length - 1]
  if (pad < 1 || pad > 16) return null
  for (let i = plain.length - pad; i < plain.length; i++) if (plain[i] !== pad) return null
  return plain.subarray(0, plain.length - pad)
}

/** Makes a token as the app does; used by tests, the benchmark and the journeys. */
export function makeClientToken(passphrase: string, text = expected): string {
  const salt = randomBytes(8)
  const { key, iv } = keyAndIv(passphrase, salt)
  const cipher = createCipheriv('aes-256-cbc', key, iv)
  return Buffer.concat([magic, salt, cipher.update(text, 'utf8'), cipher.final()]).toString(
    'base64',
  )
}

/** True when the header decrypts with the pass phrase to {"client":"App"}. */
export function isValidClientToken(header: unknown, passphrase: string): boolean {
  if (typeof header !== 'string' || header.length > 512 || !/^[A-Za-z0-9+/]+={0,2}$/.test(header))
    return false
  const raw = Buffer.from(header, 'base64')
  // Magic, salt and at least one cipher block, whole blocks only.
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0 || !raw.subarray(0, 8).equals(magic))
    return false
  const { key, iv } = keyAndIv(passphrase, raw.subarray(8, 16))
  try {
    // Whole blocks, padding checked here: one call instead of update and final.
    const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false)
    const text = unpadded(decipher.update(raw.subarray(16)))
    if (text === null) return false
    // The app's exact text needs no parsing; other spellings of the same object are read.
    if (text.equals(expectedBytes)) return true
    const value: unknown = JSON.parse(text.toString('utf8'))
    return (
      typeof value === 'object' &&
      value !== null &&
      Object.keys(value).length === 1 &&
      (value as { client?: unknown }).client === 'App'
    )
  } catch {
    return false
  }
}
