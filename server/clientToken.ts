// The `client` header: OpenSSL "enc" salted format, AES-256-CBC, key and IV by EVP_BytesToKey (MD5).
import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto'

const magic = Buffer.from('Salted__', 'latin1')
const expected = '{"client":"App"}'

function keyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passphrase, 'utf8')
  const blocks: Buffer[] = []
  let previous = Buffer.alloc(0)
  while (blocks.length * 16 < 48) {
    // One-shot digests: this runs for every request.
    previous = hash('md5', Buffer.concat([previous, pass, salt]), 'buffer')
    blocks.push(previous)
  }
  const all = Buffer.concat(blocks)
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) }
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
    const decipher = createDecipheriv('aes-256-cbc', key, iv)
    const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString(
      'utf8',
    )
    const value: unknown = JSON.parse(plain)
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
