import type { Router } from 'vue-router'

/**
 * Fetches the files of a named route's screen and of the frames around it, without going there:
 * a sign-in fetches the parking screen while its own requests run.
 */
export function prefetchRoute(router: Router, name: string): void {
  let matched
  try {
    matched = router.resolve({ name }).matched
  } catch {
    return
  }
  for (const record of matched) {
    const component = record.components?.default
    // Still a loader: the route was never shown. A failed fetch is tried again on the way there.
    if (typeof component === 'function')
      void Promise.resolve((component as () => unknown)()).catch(() => undefined)
  }
}
