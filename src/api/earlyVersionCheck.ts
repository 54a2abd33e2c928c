// A kept sign-in's start sends the version check while the app is still being made: the sign-in
// screen waits for that answer before signing in, so the round trip overlaps the set-up.
import type { ApiClient } from './apiClient'

/** `api` whose next version check takes the answer of the one sent now (once). */
export function withEarlyVersionCheck(api: ApiClient): ApiClient {
  let early: ReturnType<ApiClient['fetchActualVersion']> | undefined = api.fetchActualVersion()
  // A failure is the screen's to ignore when it takes the answer, never an unhandled one here.
  early.catch(() => undefined)
  return {
    ...api,
    fetchActualVersion: () => {
      const answer = early ?? api.fetchActualVersion()
      early = undefined
      return answer
    },
  }
}
