// @fastify/rate-limit's counters in the database, so every process of the service counts the
// same tries (and the service's clock, so tests can move through a window).
import { nowMs } from './clock'
import { countTry, dropCountersBefore, refundTry } from './db/rateLimits'
import type { Db } from './db/schema'

type Callback = (error: Error | null, state?: { current: number; ttl: number }) => void

const sweepEveryMs = 10 * 60_000
const keepMs = 24 * 3600_000

/** The store class the plugin instantiates, bound to `db`. */
export function databaseStore(db: Db) {
  let swept = 0
  return class DatabaseStore {
    incr(key: string, done: Callback, timeWindow: number): void {
      const now = nowMs()
      countTry(db, key, timeWindow, now).then(
        ({ count, resetsAt }) => done(null, { current: count, ttl: Math.max(0, resetsAt - now) }),
        (error: Error) => done(error),
      )
      if (now - swept > sweepEveryMs) {
        swept = now
        void dropCountersBefore(db, now - keepMs).catch(() => undefined)
      }
    }

    decr(key: string, done: Callback, timeWindow: number): void {
      refundTry(db, key, timeWindow, nowMs()).then(
        () => done(null, { current: 0, ttl: 0 }),
        (error: Error) => done(error),
      )
    }

    child(): DatabaseStore {
      return this
    }
  }
}
