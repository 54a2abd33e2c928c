// Counters of attempts (sign-in failures, code requests, wrong codes, look-ups), kept in the
// database so that every process serving the same data sees the same counts.
import type { FastifyBaseLogger } from 'fastify'
import { nowMs } from '../shared/clock'
import { countAttempts, dropAttemptsBefore, insertAttempt } from '../db/attempts'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { sha256 } from '../shared/secrets'

const minute = 60_000

export const limitRules = {
  /** Sign-in failures for one account from one client address. */
  loginAccountAddress: { max: 10, windowMs: 15 * minute },
  /** Sign-in failures for one account from anywhere: far higher, so a stranger cannot lock it. */
  loginAccount: { max: 100, windowMs: 60 * minute },
  /** Sign-in failures from one client address, whatever the account. */
  loginAddress: { max: 50, windowMs: 15 * minute },
  /** Reset codes asked for one e-mail address, known or not (so both answer alike). */
  resetRequestAccount: { max: 3, windowMs: 15 * minute },
  resetRequestAddress: { max: 20, windowMs: 15 * minute },
  /** Wrong reset codes from one client address. */
  resetWrongAddress: { max: 20, windowMs: 15 * minute },
  /** `users/{e-mail}`, `email-available`, `cpf-available` together. */
  lookupAddress: { max: 60, windowMs: minute },
  /** Pix charges made by one user: a new code now and then, not a flood of rows. */
  pixChargeUser: { max: 30, windowMs: 15 * minute },
} as const

export type LimitRule = keyof typeof limitRules
export type LimitMaxima = Record<LimitRule, number>

const longestWindowMs = Math.max(...Object.values(limitRules).map((r) => r.windowMs))

export function limitMaxima(overrides: Partial<LimitMaxima> = {}): LimitMaxima {
  const maxima = {} as LimitMaxima
  for (const rule of Object.keys(limitRules) as LimitRule[])
    maxima[rule] = overrides[rule] ?? limitRules[rule].max
  return maxima
}

/** The stored key: a digest, so the table holds no e-mail address in clear. */
export const limitKey = (...parts: string[]) => sha256(parts.join('\u0000')).slice(0, 32)

export interface Limits {
  /** True when `key` has used up `rule` within its window. */
  reached(rule: LimitRule, key: string): Promise<boolean>
  /** Counts one attempt; the attempt that uses up the rule logs one warning. */
  count(rule: LimitRule, key: string, log: FastifyBaseLogger): Promise<void>
}

export function limits(db: Db, maxima: LimitMaxima): Limits {
  const used = (tx: Db, rule: LimitRule, key: string, now: number) =>
    countAttempts(tx, rule, key, now - limitRules[rule].windowMs, now)

  return {
    reached: async (rule, key) => (await used(db, rule, key, nowMs())) >= maxima[rule],
    async count(rule, key, log) {
      const now = nowMs()
      const total = await inTransaction(db, async (tx) => {
        await dropAttemptsBefore(tx, now - longestWindowMs)
        await insertAttempt(tx, { rule, key, at: now })
        return used(tx, rule, key, now)
      })
      if (total === maxima[rule]) log.warn({ rule, key }, 'limit reached')
    },
  }
}
