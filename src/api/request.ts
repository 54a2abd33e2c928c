import { makeClientToken } from './clientToken'
import { ApiFailure, noAnswer, type ApiAnswer } from './failure'
import { serverClock, type ServerClock } from './serverClock'

export type { ApiAnswer } from './failure'

export type HttpMethod = 'get' | 'post' | 'patch' | 'delete'

/** One request as an operation describes it; `url` is relative to the base URL, no leading "/". */
export interface RequestDescription {
  url: string
  method: HttpMethod
  /** JSON body; none for "get" and "delete". */
  data?: object
  /** The answer is a file (a PDF): a success's data is its Blob. */
  binary?: boolean
}

export interface RequestFrameOptions {
  /** Server base URL, without a trailing "/". */
  baseUrl: string
  passphrase: string
  /** Read just before each request, so a token set a moment ago is sent at once. */
  getToken: () => string | null | undefined
  timeoutMs?: number
  fetchImpl?: typeof fetch
  /** Learns the server's time from each answer's `Date`; the app's one clock unless told. */
  clock?: ServerClock
}

export type RequestFrame = <T>(request: RequestDescription) => Promise<ApiAnswer<T>>

export const defaultTimeoutMs = 20_000

/** The headers of one request: a fresh client token, the bearer token only when there is one. */
export async function beforeRequest(
  passphrase: string,
  token: string | null | undefined,
  hasBody: boolean,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { client: await makeClientToken(passphrase) }
  if (token) headers.authorization = `Bearer ${token}`
  if (hasBody) headers['content-type'] = 'application/json'
  return headers
}

function parseBody(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The server's reason; over HTTP/2 there is no reason phrase, so fall back to its `message`. */
function reasonOf(statusText: string, data: unknown): string {
  if (statusText) return statusText
  if (typeof data === 'object' && data !== null && 'message' in data) {
    const message = (data as { message: unknown }).message
    if (typeof message === 'string') return message
  }
  return ''
}

export function createRequestFrame(options: RequestFrameOptions): RequestFrame {
  const baseUrl = options.baseUrl.replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs
  const clock = options.clock ?? serverClock

  return async function send<T>(request: RequestDescription): Promise<ApiAnswer<T>> {
    const hasBody = request.data !== undefined
    // The time-out counts from the call, so it bounds the token's making too.
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    let answer: ApiAnswer<unknown>
    let ok: boolean
    try {
      const headers = await beforeRequest(options.passphrase, options.getToken(), hasBody)
      if (controller.signal.aborted) throw controller.signal.reason
      // Looked up per call, so a fetch replaced after start-up is used; called unbound, since a
      // browser's fetch refuses any `this` but the window.
      const doFetch = options.fetchImpl ?? globalThis.fetch
      const sentAt = Date.now()
      const response = await doFetch(`${baseUrl}/${request.url}`, {
        // fetch upper-cases only some methods by itself; "patch" would go out as it stands.
        method: request.method.toUpperCase(),
        headers,
        body: hasBody ? JSON.stringify(request.data) : undefined,
        signal: controller.signal,
      })
      clock.note(response.headers.get('date'), sentAt, Date.now())
      const data =
        request.binary && response.ok ? await response.blob() : parseBody(await response.text())
      ok = response.ok
      const statusText = ok ? response.statusText : reasonOf(response.statusText, data)
      answer = { status: response.status, statusText, data }
    } catch {
      // No connection, a broken one, or the time-out: a failure without an answer.
      throw new ApiFailure(noAnswer())
    } finally {
      clearTimeout(timer)
    }
    if (!ok) throw new ApiFailure(answer)
    return answer as ApiAnswer<T>
  }
}
