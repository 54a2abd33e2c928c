// Test double of the platform fetch: records what was sent and answers as told.
import { vi } from 'vitest'

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** The JSON body parsed back, or undefined when none was sent. */
  body: unknown
  signal: AbortSignal | undefined
}

export type Reply = (request: SentRequest) => Response | Promise<Response>

/** A reply with a JSON body (or none for `undefined`). */
export function reply(status: number, body?: unknown, statusText = ''): Response {
  const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body)
  return new Response(text, { status, statusText })
}

export function stubFetch(answer: Reply = () => reply(200, {})) {
  const sent: SentRequest[] = []
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      signal: init.signal ?? undefined,
    }
    sent.push(request)
    return answer(request)
  })
  return { fetchImpl: fetchImpl as typeof fetch, sent, last: () => sent[sent.length - 1] }
}
