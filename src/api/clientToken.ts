import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js'

/** What the server expects to find inside every `client` header. */
export const clientTokenText = '{"client":"App"}'

const saltedMagic = utf8ToBytes('Salted__')

/** OpenSSL's EVP_BytesToKey with MD5 and one round: D_i = MD5(D_{i-1} || pass || salt). */
function bytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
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

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * A fresh client token: `{"client":"App"}` in OpenSSL's salted "enc" format
 * (`openssl enc -aes-256-cbc -md md5 -a -A`), on one line. The random salt makes every token new.
 */
export function makeClientToken(passphrase: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(8))
  const { key, iv } = bytesToKey(utf8ToBytes(passphrase), salt)
  const cipherText = cbc(key, iv).encrypt(utf8ToBytes(clientTokenText))
  return toBase64(concatBytes(saltedMagic, salt, cipherText))
}
