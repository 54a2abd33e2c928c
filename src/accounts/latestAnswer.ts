// Server-backed field rules may have several requests out at once, and answers can come back in any
// order. The form-validation facility keeps whichever answer settles last, so each call here is
// tied to the newest one: an older request, whenever it settles, reports the newest answer.

/**
 * Wraps `ask` so that every promise it returns settles like the promise of the latest call.
 * Calls that decide without the server should go through `ask` too, so they also supersede any
 * request still out.
 */
export function latestAnswer<A extends unknown[], R>(
  ask: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let latest: Promise<R> | null = null

  const follow = (mine: Promise<R>): Promise<R> =>
    mine.then(
      (value) => (mine === latest || !latest ? value : follow(latest)),
      (error: unknown) => (mine === latest || !latest ? Promise.reject(error) : follow(latest)),
    )

  return (...args: A) => {
    let mine: Promise<R>
    try {
      mine = Promise.resolve(ask(...args))
    } catch (error) {
      mine = Promise.reject(error)
    }
    latest = mine
    return follow(mine)
  }
}

/** A check that counts any completed request as yes and any failure as no. */
export function answeredYes(request: () => Promise<unknown>): Promise<boolean> {
  return request().then(
    () => true,
    () => false,
  )
}
