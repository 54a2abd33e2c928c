// Server settings, read from the environment; every default makes the demo work.
import { resolve } from 'node:path'

/**
 * readConfig builds one ServerConfig out of environment variables through small readers that trim
 * a value, use the fallback when it is unset or blank, and throw when a given value breaks its
 * rule. Bad settings therefore surface when readConfig is called and not later, during a request.
 * Amounts of money are given in whole units and kept as integer cents.
 */
export interface ParkingHours {
  /** "HH:MM" local time of America/Sao_Paulo. */
  opens: string
  /**
   * Same format as opens, and later on the same day: readConfig refuses hours that run past
   * midnight.
   */
  closes: string
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** postgres://... selects PostgreSQL; empty keeps SQLite in dataDir. */
  databaseUrl: string
  clientPassphrase: string
  hours: ParkingHours
  chargeByPeriodCents: number
  /** Seconds. */
  periodDuration: number
  irregularityFeeCents: number
  /**
   * Positive integers in the order given; duplicates are kept.
   */
  creditPeriods: number[]
  /**
   * An empty array when CORS_ORIGINS is unset, since the blank pieces are filtered out.
   */
  corsOrigins: string[]
  nodeEnv: string
  smtpUrl: string
  /** The sender of every mail. */
  smtpFrom: string
}

/** Same default as the app's build setting VITE_CLIENT_PASSPHRASE. */
export const defaultClientPassphrase = 'tarvelo-rota-25'

/**
 * Both parts need two digits, so "8:00" is refused; readConfig's comparison of the hours depends
 * on that.
 */
const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

/**
 * The check sees only values from the environment; a fallback is returned unchecked.
 */
function number(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
): number {
  const raw = env[name]?.trim()
  // Must come before the conversion: Number('') is 0, which would pass for a real setting.
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || !check(value)) throw new Error(`invalid setting ${name}=${raw}`)
  return value
}

function hour(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (!hhmm.test(value)) throw new Error(`invalid setting ${name}=${value} (expected HH:MM)`)
  return value
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = text(env, 'DATABASE_URL', '')
  // The address holds a password: it never goes into the message.
  if (url && !/^postgres(ql)?:\/\//.test(url))
    throw new Error('invalid setting DATABASE_URL (expected postgres://...)')
  return url
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // Rounding removes the binary fraction error: 0.29 * 100 gives 28.999999999999996, stored as 29.
  const cents = (name: string, fallback: number) =>
    Math.round(number(env, name, fallback, (n) => n >= 0 && n < 1e6) * 100)
  const creditPeriods = text(env, 'CREDIT_PERIODS', '5,10,20,40')
    .split(',')
    .map((p) => Number(p.trim()))
  // An empty piece fails here too: "5,,10" gives 5, 0, 10, and 0 is not positive.
  if (!creditPeriods.every((p) => Number.isInteger(p) && p > 0))
    throw new Error('invalid setting CREDIT_PERIODS')
  const hours = {
    opens: hour(env, 'PARKING_OPENS', '08:00'),
    closes: hour(env, 'PARKING_CLOSES', '18:00'),
  }
  // Comparing as text gives the order of time because both are zero-padded: "08:00" sorts before
  // "18:00". Equal hours are refused.
  if (hours.closes <= hours.opens) throw new Error('PARKING_CLOSES must come after PARKING_OPENS')
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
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
    nodeEnv: text(env, 'NODE_ENV', 'development'),
    smtpUrl: text(env, 'SMTP_URL', ''),
    smtpFrom: text(env, 'SMTP_FROM', 'Tarvelo Rotativo <nao-responda@tarvelo.com.br>'),
  }
}

/** The one parking lot this service runs. */
export const parkingLotId = 922
