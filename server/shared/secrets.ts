// Passwords (scrypt, per-user salt), bearer tokens and reset codes (only digests are kept).
import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

const keyLength = 32
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: string, salt: Buffer, params: typeof cost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, params, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  )
}

const dummyHash =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/** Checks a password; with no stored hash it still spends the same time, so unknown e-mails do not show. */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = (stored ?? dummyHash).split('$')
  if (scheme !== 'scrypt') return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    ...cost,
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected)
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

/** A bearer token: 32 random bytes. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** A 6-digit reset code. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Card authorization code: 6 capitals and digits. */
export function newAuthorizationCode(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
  return Array.from({ length: 6 }, () => alphabet[randomInt(alphabet.length)]).join('')
}
