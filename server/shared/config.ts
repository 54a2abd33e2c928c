// Server settings, read from the environment; every default makes the demo work.
import { isValid as isValidCpf } from '@fnando/cpf'
import { resolve } from 'node:path'

export interface ParkingHours {
  /** "HH:MM" local time of America/Sao_Paulo. */
  opens: string
  closes: string
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** postgres://... selects PostgreSQL; empty keeps SQLite in dataDir. */
  databaseUrl: string
  /** PostgreSQL connections of this process. */
  databasePoolSize: number
  clientPassphrase: string
  hours: ParkingHours
  chargeByPeriodCents: number
  /** Seconds. */
  periodDuration: number
  irregularityFeeCents: number
  creditPeriods: number[]
  corsOrigins: string[]
  nodeEnv: string
  smtpUrl: string
  /** The sender of every mail. */
  smtpFrom: string
  /** Pauses between the attempts to deliver a mail (not read from the environment). */
  smtpRetryPausesMs: number[]
  /** Certificates (PEM) to trust for the SMTP server beside the system's (tests; a server uses
   *  NODE_EXTRA_CA_CERTS). */
  smtpCa: string
  /** Which forwarded client address to believe: none (false), a hop count, or proxy addresses. */
  trustProxy: false | number | string
  /** Seed the demo account into a fresh database. */
  seedDemo: boolean
  /** Credit by Pix; null when it is off. */
  pix: PixConfig | null
  /** Lets callers other than this machine read /metrics with it as bearer; empty: none. */
  metricsToken: string
}

/** A setting the server cannot start with; its message is the one line the start-up prints. */
export class SettingError extends Error {}

export interface PixConfig {
  /** The receiver's Pix key. */
  key: string
  /** At most 25 characters, plain letters (the payload's merchant name). */
  merchantName: string
  /** At most 15 characters, plain letters. */
  merchantCity: string
  /** Signs the bank's notices (HMAC-SHA256). */
  webhookSecret: string
  /** Seconds a charge can be paid. */
  expiresSeconds: number
}

/** Outside production Pix works out of the box with these (README lists them). */
export const devPixDefaults = {
  key: 'pix@tarvelo.com.br',
  merchantName: 'TARVELO ROTATIVO',
  merchantCity: 'SAO PAULO',
  webhookSecret: 'tarvelo-pix-webhook-dev',
} as const

/** Same default as the app's build setting VITE_CLIENT_PASSPHRASE. */
export const defaultClientPassphrase = 'tarvelo-rota-25'

const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function number(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || !check(value))
    throw new SettingError(`invalid setting ${name}=${raw}`)
  return value
}

function hour(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (!hhmm.test(value)) throw new SettingError(`invalid setting ${name}=${value} (expected HH:MM)`)
  return value
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = text(env, 'DATABASE_URL', '')
  // The address holds a password: it never goes into the message.
  if (url && !/^postgres(ql)?:\/\//.test(url))
    throw new SettingError('invalid setting DATABASE_URL (expected postgres://...)')
  return url
}

function smtpUrl(env: NodeJS.ProcessEnv): string {
  const url = text(env, 'SMTP_URL', '')
  // The address may hold a password: it never goes into the message.
  if (url && (!/^smtps?:\/\/[^/?#]/.test(url) || !URL.canParse(url)))
    throw new SettingError('invalid setting SMTP_URL (expected smtp://... or smtps://...)')
  return url
}

// Addresses, networks (a.b.c.d/n) or the names proxy-addr knows.
const proxyEntry = /^([0-9A-Fa-f:.]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/

function trustProxy(env: NodeJS.ProcessEnv): false | number | string {
  const value = text(env, 'TRUST_PROXY', '')
  if (!value) return false
  if (/^\d{1,2}$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  if (!entries.every((entry) => proxyEntry.test(entry)))
    throw new SettingError(
      `invalid setting TRUST_PROXY=${value} (expected a hop count or a list of proxy addresses)`,
    )
  return entries.join(',')
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = text(env, name, '')
  if (!value) return fallback
  if (value === '1' || value === 'true') return true
  if (value === '0' || value === 'false') return false
  throw new SettingError(`invalid setting ${name}=${value} (expected 1 or 0)`)
}

/** Payload texts travel as plain ASCII: accents are dropped, lengths checked at start. */
function payloadText(name: string, value: string, max: number): string {
  const plain = value.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
  const odd = /[^\x20-\x7e]/u.exec(plain)
  if (odd || !plain || plain.length > max) {
    const which = odd ? `; "${odd[0]}" is not a plain character` : ''
    throw new SettingError(`invalid setting ${name} (at most ${max} plain characters${which})`)
  }
  return plain
}

const cnpjValid = (digits: string) => {
  const check = (length: number) => {
    const sum = [...digits.slice(0, length)].reduce(
      (total, d, k) => total + Number(d) * (((length - 1 - k) % 8) + 2),
      0,
    )
    const rest = sum % 11
    return rest < 2 ? 0 : 11 - rest
  }
  return (
    !/^(\d)\1{13}$/.test(digits) &&
    check(12) === Number(digits[12]) &&
    check(13) === Number(digits[13])
  )
}

/** A Pix key as the banks take it: an e-mail, a phone (+55 and 10 or 11 digits), a CPF or a
 *  CNPJ (digits only, check digits right), or a random key (a UUID). */
export function validPixKey(key: string): boolean {
  if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(key)) return key.length <= 77
  if (/^\+55\d{10,11}$/.test(key)) return true
  if (/^\d{11}$/.test(key)) return isValidCpf(key)
  if (/^\d{14}$/.test(key)) return cnpjValid(key)
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(key)
}

const pixSettingNames = {
  key: 'PIX_KEY',
  merchantName: 'PIX_MERCHANT_NAME',
  merchantCity: 'PIX_MERCHANT_CITY',
  webhookSecret: 'PIX_WEBHOOK_SECRET',
} as const

/** In production, the Pix settings some but not all of which are given: Pix stays off, and the
 *  start warns of these. */
export function missingPixSettings(env: NodeJS.ProcessEnv): string[] {
  if (text(env, 'NODE_ENV', 'development') !== 'production') return []
  const names = Object.values(pixSettingNames)
  const missing = names.filter((name) => !env[name]?.trim())
  return missing.length === names.length ? [] : missing
}

/** In production Pix is on only when every setting is given; elsewhere the defaults fill in. */
function readPix(env: NodeJS.ProcessEnv, production: boolean): PixConfig | null {
  const given = {
    key: env.PIX_KEY?.trim() ?? '',
    merchantName: env.PIX_MERCHANT_NAME?.trim() ?? '',
    merchantCity: env.PIX_MERCHANT_CITY?.trim() ?? '',
    webhookSecret: env.PIX_WEBHOOK_SECRET?.trim() ?? '',
  }
  if (production && Object.values(given).some((value) => value === '')) return null
  const key = given.key || devPixDefaults.key
  if (!validPixKey(key))
    throw new SettingError(
      'invalid setting PIX_KEY (an e-mail, +55 and the phone digits, the 11 CPF or 14 CNPJ digits, or a random key)',
    )
  const webhookSecret = given.webhookSecret || devPixDefaults.webhookSecret
  if (production && webhookSecret.length < 16)
    throw new SettingError('invalid setting PIX_WEBHOOK_SECRET (at least 16 characters)')
  if (production && webhookSecret === devPixDefaults.webhookSecret)
    throw new SettingError(
      'invalid setting PIX_WEBHOOK_SECRET (the published example; choose a secret of your own)',
    )
  return {
    key,
    merchantName: payloadText(
      'PIX_MERCHANT_NAME',
      given.merchantName || devPixDefaults.merchantName,
      25,
    ),
    merchantCity: payloadText(
      'PIX_MERCHANT_CITY',
      given.merchantCity || devPixDefaults.merchantCity,
      15,
    ),
    webhookSecret,
    expiresSeconds: number(
      env,
      'PIX_EXPIRES',
      900,
      (n) => Number.isInteger(n) && n >= 1 && n <= 86_400,
    ),
  }
}

function metricsToken(env: NodeJS.ProcessEnv): string {
  const token = text(env, 'METRICS_TOKEN', '')
  // It travels in a header: printable, and long enough not to be guessed.
  if (token && !/^[\x21-\x7e]{16,200}$/.test(token))
    throw new SettingError('invalid setting METRICS_TOKEN (16 to 200 printable characters)')
  return token
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const cents = (name: string, fallback: number) =>
    Math.round(number(env, name, fallback, (n) => n >= 0 && n < 1e6) * 100)
  const creditPeriods = text(env, 'CREDIT_PERIODS', '5,10,20,40')
    .split(',')
    .map((p) => Number(p.trim()))
  if (!creditPeriods.every((p) => Number.isInteger(p) && p > 0))
    throw new SettingError('invalid setting CREDIT_PERIODS')
  const hours = {
    opens: hour(env, 'PARKING_OPENS', '08:00'),
    closes: hour(env, 'PARKING_CLOSES', '18:00'),
  }
  if (hours.closes <= hours.opens)
    throw new SettingError('PARKING_CLOSES must come after PARKING_OPENS')
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: number(
      env,
      'DATABASE_POOL_SIZE',
      10,
      (n) => Number.isInteger(n) && n >= 1 && n <= 1000,
    ),
    clientPassphrase: text(env, 'CLIENT_PASSPHRASE', defaultClientPassphrase),
    hours,
    chargeByPeriodCents: cents('CHARGE_BY_PERIOD', 2.5),
    periodDuration: number(env, 'PERIOD_DURATION', 3600, (n) => Number.isInteger(n) && n >= 60),
    irregularityFeeCents: cents('IRREGULARITY_FEE', 10),
    creditPeriods,
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    nodeEnv,
    smtpUrl: smtpUrl(env),
    smtpFrom: text(env, 'SMTP_FROM', 'Tarvelo Rotativo <nao-responda@tarvelo.com.br>'),
    smtpRetryPausesMs: [10_000, 60_000, 300_000],
    smtpCa: '',
    trustProxy: trustProxy(env),
    // A production server holds no public account unless asked for one.
    seedDemo: flag(env, 'SEED_DEMO', nodeEnv !== 'production'),
    pix: readPix(env, nodeEnv === 'production'),
    metricsToken: metricsToken(env),
  }
}
