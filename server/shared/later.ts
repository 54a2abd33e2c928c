// Libraries a start-up does not need (mail, Pix payloads, cards, PostgreSQL on SQLite) are loaded
// on their first use: each costs tens of milliseconds and megabytes at every start otherwise.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/** A CommonJS package, required the first time the returned function is called. */
export function later<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= require(name) as T)
}
