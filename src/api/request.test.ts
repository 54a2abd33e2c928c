/*
 * Runs the request frame against a stubbed fetch and looks at both ends: what was sent, and how
 * the promise settles. `frame` builds a sender with its stub, and `failureOf` turns an expected
 * rejection into a value to inspect. The time-out cases replace the timers but leave the real
 * event loop running, because the client token is encrypted asynchronously before fetch is called.
 * The last group checks the failure helpers, partly on answers the frame produced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, expectStatus, failureText } from './failure'
import { reply, stubFetch, type Reply } from '@/testing/fetchKit'
import { createRequestFrame } from './request'

const passphrase = 'tarvelo-rota-25'

/**
 * `token` is an object so that a case can change its value after the frame is made. Without
 * `timeoutMs` the frame falls back to its default of 20 seconds.
 */
function frame(answer?: Reply, token = { value: '' }, timeoutMs?: number) {
  const stub = stubFetch(answer)
  const send = createRequestFrame({
    baseUrl: 'https://api.example.test/v1/',
    passphrase,
    getToken: () => token.value,
    fetchImpl: stub.fetchImpl,
    timeoutMs,
  })
  return { send, token, ...stub }
}

/**
 * Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second handler and fails the case.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(
    () => expect.unreachable('the request should fail'),
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ApiFailure)
  return error as ApiFailure
}

// Runs after a failed case too, so fake timers cannot leak into the next one and stall it.
afterEach(() => {
  vi.useRealTimers()
})

/** Fake clocks, while the token's encryption (run by the platform off this thread) still ends. */
function fakeClock(): void {
  // `setImmediate` must stay real, because `untilSent` waits on it; `Date` stays real as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

/** Waits, without moving the fake clock, until the request has reached fetch. */
async function untilSent(sent: readonly unknown[]): Promise<void> {
  // Each turn gives the event loop a chance to finish the encryption. The frame's time-out cannot
  // fire meanwhile, as its timer is on the fake clock.
  while (sent.length === 0) await new Promise((resolve) => setImmediate(resolve))
}

describe('request headers', () => {
  it('sends the bearer token only once there is one, read at each request', async () => {
    const { send, token, sent } = frame()
    await send({ method: 'get', url: 'vehicles' })
    token.value = 'tok-123'
    await send({ method: 'get', url: 'vehicles' })
    token.value = ''
    await send({ method: 'get', url: 'vehicles' })

    // An empty token counts as none, so the header disappears again once the token is cleared.
    expect(sent.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-123',
      undefined,
    ])
    expect(Object.keys(sent[0].headers)).toEqual(['client'])
    const clients = sent.map((r) => r.headers.client)
    // The text encrypted is the same each time; the random salt makes the three values differ.
    expect(new Set(clients).size).toBe(3)
  })

  it('adds the JSON content type only with a body, and upper-cases the method', async () => {
    const { send, sent } = frame()
    await send({ method: 'patch', url: 'parking', data: { period: 1 } })
    await send({ method: 'delete', url: 'vehicles/7' })

    // The base URL given to the frame ends in "/", which is stripped before joining, so the path
    // has a single slash.
    expect(sent[0]).toMatchObject({
      url: 'https://api.example.test/v1/parking',
      method: 'PATCH',
      body: { period: 1 },
    })
    expect(sent[0].headers['content-type']).toBe('application/json')
    expect(sent[1]).toMatchObject({ method: 'DELETE', body: undefined })
    expect(sent[1].headers['content-type']).toBeUndefined()
  })
})

describe('answers', () => {
  it.each([
    ['a JSON body', reply(200, { version: '1.2' }, 'OK'), 200, 'OK', { version: '1.2' }],
    ['a JSON list', reply(200, [1, 2]), 200, '', [1, 2]],
    ['an empty 201', reply(201, undefined, 'Created'), 201, 'Created', undefined],
    ['a 204', reply(204, undefined, 'No Content'), 204, 'No Content', undefined],
    ['a body that is not JSON', reply(200, 'ok, thanks'), 200, '', undefined],
  ])('completes with %s', async (_, response, status, statusText, data) => {
    const { send } = frame(() => response)
    // The strict comparison also requires the `data` key to be there when its value is undefined.
    await expect(send({ method: 'get', url: 'x' })).resolves.toStrictEqual({
      status,
      statusText,
      data,
    })
  })

  it.each([
    [402, 'Saldo insuficiente', { message: 'Saldo insuficiente' }, 'Saldo insuficiente'],
    [401, 'Cliente não autorizado', undefined, 'Cliente não autorizado'],
    [500, 'Internal Server Error', 'oops', 'Internal Server Error'],
    [302, 'Found', undefined, 'Found'],
    // no reason phrase (HTTP/2): the body's message stands in
    [409, '', { message: 'Placa já cadastrada' }, 'Placa já cadastrada'],
    [404, '', { error: 'nope' }, ''],
  ])('rejects a %i "%s" with the server reason', async (status, text, body, expected) => {
    const { send } = frame(() => reply(status, body, text))
    // The 302 row fails like the others because `ok` covers 200 to 299 only. In the last row the
    // body has no `message`, so the reason stays empty.
    const failure = await failureOf(send({ method: 'get', url: 'x' }))
    expect(failure.response.status).toBe(status)
    expect(failureText(failure)).toBe(expected)
  })

  it('fails with an empty status text and no data when there is no network', async () => {
    const { send } = frame(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = await failureOf(send({ method: 'post', url: 'login', data: {} }))
    // The thrown TypeError is dropped: a request without a reply is reported as status 0, whatever
    // the cause.
    expect(failure.response).toStrictEqual({ status: 0, statusText: '', data: undefined })
    expect(failureText(failure)).toBe('')
  })

  it('gives up after the time-out, as a failure without an answer', async () => {
    fakeClock()
    const { send, last, sent } = frame(
      ({ signal }) =>
        new Promise<Response>((_, reject) => {
          // This promise settles on abort alone, so the request can end only through the frame's
          // own timer.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
      undefined,
      20_000,
    )
    let settled = false
    const outcome = send({ method: 'get', url: 'parking' }).finally(() => (settled = true))
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const caught = failureOf(outcome)

    // The timer runs from the call, but the signal can be checked only once fetch has been given
    // it. Moving the clock earlier could abort the request before it was sent.
    await untilSent(sent)
    // One millisecond short of the 20,000 limit, so the request must still be open; the single
    // step below reaches it.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(settled).toBe(false)
    expect(last().signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await caught).response.statusText).toBe('')
  })

  it('leaves no timer behind once answered', async () => {
    fakeClock()
    const { send } = frame()
    await send({ method: 'get', url: 'x' })
    // The timer is cleared in a `finally`; a leftover one would still count here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('expectStatus and failureText', () => {
  it('treats a 204 where 200 is needed as a failure with that status text', async () => {
    const { send } = frame(() => reply(204, undefined, 'No Content'))
    const answer = await send({ method: 'get', url: 'irregularities/5' })
    // Yields the thrown value, or undefined if nothing was thrown, which then fails the instance
    // check.
    const error = (() => {
      try {
        expectStatus(answer, 200)
      } catch (e) {
        return e
      }
    })()
    expect(error).toBeInstanceOf(ApiFailure)
    expect(failureText(error)).toBe('No Content')
  })

  it('passes an answer with one of the statuses through', () => {
    const answer = { status: 201, statusText: 'Created', data: { balance: 10 } }
    // `toBe` asks for the same object, not an equal copy.
    expect(expectStatus(answer, 200, 201)).toBe(answer)
  })

  it.each([
    [
      new ApiFailure({ status: 402, statusText: 'Saldo insuficiente', data: null }),
      'Saldo insuficiente',
    ],
    [{ response: { statusText: 'from a copy' } }, 'from a copy'],
    [new Error('boom'), ''],
    [{ response: null }, ''],
    [undefined, ''],
    ['text', ''],
  ])('failureText(%o) is %j', (error, text) => {
    // Anything without a string `statusText` inside an object `response` gives "", so a plain
    // Error's own message is not shown.
    expect(failureText(error)).toBe(text)
  })
})
