/** A completed request: any 2xx reply of the server. */
export interface ApiAnswer<T = unknown> {
  status: number
  statusText: string
  data: T
}

/** A failed request. `response` is the server's reply, or status 0 and "" when none came. */
export class ApiFailure extends Error {
  // Declared, not a class field: the older targets would need a helper for one.
  declare readonly response: ApiAnswer<unknown>

  constructor(response: ApiAnswer<unknown>) {
    super(response.statusText || (response.status ? `HTTP ${response.status}` : 'no answer'))
    this.name = 'ApiFailure'
    this.response = response
  }
}

/** The reply of a request that got none (no network, time-out, refused path). */
export function noAnswer(): ApiAnswer<undefined> {
  return { status: 0, statusText: '', data: undefined }
}

/** The text a user-started step shows for a failure: the server's status text, "" when none. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.response.statusText
  // Failures made elsewhere (test doubles, a rethrown copy) still carry `response`.
  if (typeof error === 'object' && error !== null && 'response' in error) {
    const response = (error as { response: unknown }).response
    if (typeof response === 'object' && response !== null && 'statusText' in response) {
      const text = (response as { statusText: unknown }).statusText
      if (typeof text === 'string') return text
    }
  }
  return ''
}

/**
 * For callers that need one particular success status: returns the answer when its status is one
 * of `statuses`, else throws an `ApiFailure` carrying that answer (a 204 where 200 is needed fails
 * with "No Content").
 */
export function expectStatus<T>(answer: ApiAnswer<T>, ...statuses: number[]): ApiAnswer<T> {
  if (!statuses.includes(answer.status)) throw new ApiFailure(answer)
  return answer
}
