// Counters of attempts (sign-in tries, code requests, code tries, look-ups, Pix charges), kept in
// the database so that every process serving the same data sees the same counts. An attempt is
// counted before the work it guards, in one step with the check: a burst cannot get past.
import type { FastifyBaseLogger } from 'fastify'
import { isIPv6 } from 'node:net'
import { nowMs } from '../shared/clock'
import { countAttempts, deleteAttempts, dropAttemptsBefore, insertAttempt } from '../db/attempts'
import type { Db } from '../db/schema'
import { holdNames, inTransaction } from '../db/transaction'
import { fail, reasons } from '../shared/errors'
import { sha256 } from '../shared/secrets'

const minute = 60_000

interface RuleSettings {
  max: number
  windowMs: number
  /** The refusal's reason, when not the general one. */
  message?: string
}

export const limitRules = {
  /** Sign-in tries for one account from one client address (a success takes its own back). */
  loginAccountAddress: { max: 10, windowMs: 15 * minute },
  /** Sign-in tries for one account from anywhere: far higher, so a stranger cannot lock it;
   *  not applied to the addresses the owner signed in from lately. */
  loginAccount: { max: 100, windowMs: 60 * minute },
  /** Sign-in tries from one client address, whatever the account. */
  loginAddress: { max: 50, windowMs: 15 * minute },
  /** Reset codes asked for one e-mail address, known or not (so both answer alike). */
  resetRequestAccount: {
    max: 3,
    windowMs: 15 * minute,
    message: 'Muitos pedidos de código para este e-mail. Tente novamente em 15 minutos.',
  },
  resetRequestAddress: { max: 20, windowMs: 15 * minute },
  /** Reset-code tries from one client address (a right code takes its own back). */
  resetWrongAddress: { max: 20, windowMs: 15 * minute },
  /** `users/{e-mail}`, `email-available`, `cpf-available` and refused registrations together. */
  lookupAddress: { max: 60, windowMs: minute },
  /** Refused registrations from one client address (they tell whether an e-mail or CPF is known). */
  registrationAddress: { max: 20, windowMs: 60 * minute },
  /** Pix charges made by one user: a new code now and then, not a flood of rows. */
  pixChargeUser: { max: 30, windowMs: 15 * minute },
} as const satisfies Record<string, RuleSettings>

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

/** The client as the per-address rules see it: an IPv6 client by its /64, which one holder
 *  of a block cannot rotate past; IPv4 (also IPv4 in IPv6 form) as is. */
export function clientNetwork(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`
}

export type Check = readonly [LimitRule, string]

/** A counted attempt; a success forgets it (only its own rows, never others' failures). */
export interface Attempt {
  forget(): Promise<void>
}

export interface Limits {
  /** Counts one attempt against every check at once, or none when one of them is used up:
   *  then the request is refused. */
  attempt(checks: readonly Check[], log: FastifyBaseLogger): Promise<Attempt>
}

/** The one place a refusal is decided. */
function refuse(rule: LimitRule): never {
  const { message = reasons.tooMany } = limitRules[rule] as RuleSettings
  fail(429, message)
}

const cleanEveryMs = minute
/** How far ahead of this one another process's clock may be. */
const skewMs = 5000

type Counted = { refused: LimitRule } | { ids: number[]; used: number[] }

/** `refused` hears every refusal, by its rule (the metrics count them). */
export function limits(
  db: Db,
  maxima: LimitMaxima,
  refused: (rule: LimitRule) => void = () => {},
): Limits {
  let cleanedAt = 0
  const clean = async (now: number) => {
    if (now - cleanedAt < cleanEveryMs && now >= cleanedAt) return
    cleanedAt = now
    // Apart from the counting: it holds no counter's lock while it waits on rows.
    await dropAttemptsBefore(db, now - longestWindowMs)
  }

  return {
    async attempt(checks, log) {
      await clean(nowMs())
      let now = 0
      const counted = await inTransaction(db, async (tx): Promise<Counted> => {
        await holdNames(
          tx,
          checks.map(([rule, key]) => `${rule}:${key}`),
        )
        // The time once the counters are held: what others counted before is not in its future.
        now = nowMs()
        const used: number[] = []
        for (const [rule, key] of checks) {
          const n = await countAttempts(
            tx,
            rule,
            key,
            now - limitRules[rule].windowMs,
            now + skewMs,
          )
          if (n >= maxima[rule]) return { refused: rule }
          used.push(n)
        }
        const ids: number[] = []
        for (const [rule, key] of checks) ids.push(await insertAttempt(tx, { rule, key, at: now }))
        return { ids, used }
      })
      if ('refused' in counted) {
        refused(counted.refused)
        refuse(counted.refused)
      }
      checks.forEach(([rule, key], k) => {
        if (counted.used[k] + 1 === maxima[rule]) log.warn({ rule, key }, 'limit reached')
      })
      return { forget: () => deleteAttempts(db, counted.ids) }
    },
  }
}
