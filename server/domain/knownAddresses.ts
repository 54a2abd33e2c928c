// The client addresses an account signed in from lately: the per-account sign-in limit does not
// apply to them, so strangers failing elsewhere never lock the owner out.
import { nowMs } from '../shared/clock'
import { knownSince, rememberAddress } from '../db/knownAddresses'
import type { Db } from '../db/schema'
import { limitKey } from './limits'

const knownForMs = 30 * 86_400_000

const digestOf = (userId: number, network: string) => limitKey('address', String(userId), network)

export const usedAddress = (db: Db, userId: number, network: string) =>
  knownSince(db, userId, digestOf(userId, network), nowMs() - knownForMs)

export const rememberUsedAddress = (db: Db, userId: number, network: string) =>
  rememberAddress(db, userId, digestOf(userId, network), nowMs())
