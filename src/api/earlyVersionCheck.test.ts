/*
 * Wraps a fake client and counts the calls that reach its version mock, which tells a reused early
 * answer from a newly sent request. The fake serves its answers from a queue, so the version
 * number received also shows which request it came from. The cases cover a successful early check,
 * a failed one, and a member the wrapper does not replace.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiClient } from './apiClient'
import { withEarlyVersionCheck } from './earlyVersionCheck'

type VersionCall = ApiClient['fetchActualVersion']

function clientAnswering(...answers: Array<() => ReturnType<VersionCall>>) {
  const fetchActualVersion = vi.fn<VersionCall>()
  // Answers are used up in call order. At least one is needed, since wrapping the client calls the
  // mock at once and chains `catch` on what it returns.
  for (const answer of answers) fetchActualVersion.mockImplementationOnce(answer)
  const getUserVehicles = vi.fn()
  // Only the members these cases reach.
  const api = { fetchActualVersion, getUserVehicles } as unknown as ApiClient
  return { api, fetchActualVersion, getUserVehicles }
}

const answer = (version: string) => () =>
  Promise.resolve({ data: { version } } as Awaited<ReturnType<VersionCall>>)

describe('withEarlyVersionCheck', () => {
  it('sends the check at once and hands its answer to the first caller only', async () => {
    const { api, fetchActualVersion } = clientAnswering(answer('1.0.0'), answer('1.0.1'))
    const early = withEarlyVersionCheck(api)
    expect(fetchActualVersion).toHaveBeenCalledTimes(1)

    await expect(early.fetchActualVersion()).resolves.toMatchObject({ data: { version: '1.0.0' } })
    // Still one call: this caller took the promise already under way, which also cleared it, so
    // the next call goes out and gets 1.0.1.
    expect(fetchActualVersion).toHaveBeenCalledTimes(1)
    await expect(early.fetchActualVersion()).resolves.toMatchObject({ data: { version: '1.0.1' } })
    expect(fetchActualVersion).toHaveBeenCalledTimes(2)
  })

  it('hands a failed early check to its caller, and the next call sends again', async () => {
    const { api, fetchActualVersion } = clientAnswering(
      () => Promise.reject(new Error('no answer')),
      answer('1.0.0'),
    )
    const early = withEarlyVersionCheck(api)
    // The wrapper's own `catch` makes a separate promise, so the original one still rejects for
    // whoever takes it.
    await expect(early.fetchActualVersion()).rejects.toThrow('no answer')
    await expect(early.fetchActualVersion()).resolves.toMatchObject({ data: { version: '1.0.0' } })
    expect(fetchActualVersion).toHaveBeenCalledTimes(2)
  })

  it('leaves the other requests as they were', () => {
    const { api, getUserVehicles } = clientAnswering(answer('1.0.0'))
    void withEarlyVersionCheck(api).getUserVehicles()
    expect(getUserVehicles).toHaveBeenCalledTimes(1)
  })
})
