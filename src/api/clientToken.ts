import { md5 } from './md5'

/** What the server expects to find inside every `client` header. */
export const clientTokenText = '{"client":"App"}'

const encoder = new TextEncoder()
const saltedMagic = encoder.encode('Salted__')

function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0))
  let at = 0
  for (const part of parts) {
    joined.set(part, at)
    at += part.length
  }
  return joined
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: D_i = MD5(D_{i-1} || pass || salt). */
function bytesToKey(passphrase: Uint8Array, salt: Uint8Array) {
  const parts: Uint8Array[] = []
  let block = new Uint8Array(0)
  let length = 0
  while (length < 48) {
    block = md5(concatBytes(block, passphrase, salt))
    parts.push(block)
    length += block.length
  }
  const material = concatBytes(...parts)
  return { key: material.slice(0, 32), iv: material.slice(32, 48) }
}

/** AES-256-CBC with PKCS#7 padding, as OpenSSL's "enc" pads. */
async function encryptCbc(
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  data: Uint8Array<ArrayBuffer>,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<Uint8Array> {
  if (subtle) {
    const aesKey = await subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt'])
    return new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv }, aesKey, data))
  }
  // A page served over plain http has no WebCrypto; only then is the library fetched.
  const { cbc } = await import('@noble/ciphers/aes.js')
  return cbc(key, iv).encrypt(data)
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * A fresh client token: `{"client":"App"}` in OpenSSL's salted "enc" format
 * (`openssl enc -aes-256-cbc -md md5 -a -A`), on one line. The random salt makes every token new.
 * `subtle` is the platform's WebCrypto unless a test takes it away.
 */
export async function makeClientToken(
  passphrase: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(8))
  const { key, iv } = bytesToKey(encoder.encode(passphrase), salt)
  const cipherText = await encryptCbc(key, iv, encoder.encode(clientTokenText), subtle)
  return toBase64(concatBytes(saltedMagic, salt, cipherText))
}
