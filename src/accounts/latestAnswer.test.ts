/*
 * Checks that overlapping requests all report the outcome of the newest call, whatever order they
 * settle in. Most cases pass an index that selects a hand-held promise, so the test settles the
 * calls in a chosen order. The final group covers the small helper that turns completion or
 * failure into yes or no.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@/testing/accountsKit'
import { answeredYes, latestAnswer } from './latestAnswer'

describe('latestAnswer', () => {
  it('ignores an older answer that arrives last', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()]
    const check = latestAnswer((i: number) => answers[i].promise)
    const older = check(0)
    const newer = check(1)
    const settled: Array<[string, boolean]> = []
    void older.then((v) => settled.push(['older', v]))
    void newer.then((v) => settled.push(['newer', v]))

    answers[1].resolve(true)
    await Promise.resolve()
    // By now the second call is the latest, so this false is dropped and the older promise follows
    // the newer one to true.
    answers[0].resolve(false)
    await new Promise((r) => setTimeout(r))

    expect(settled).toContainEqual(['newer', true])
    expect(settled).toContainEqual(['older', true])
    // Whatever settles last carries the newest answer.
    expect(settled.at(-1)?.[1]).toBe(true)
  })

  it('lets an older request wait for the newer one instead of settling first', async () => {
    const answers = [deferred<string>(), deferred<string>()]
    const check = latestAnswer((i: number) => answers[i].promise)
    const order: string[] = []
    void check(0).then((v) => order.push(`older:${v}`))
    void check(1).then((v) => order.push(`newer:${v}`))

    answers[0].resolve('taken')
    // A timer turn lets all pending promise callbacks run first, so an empty list proves the older
    // call is waiting and not just slow.
    await new Promise((r) => setTimeout(r))
    expect(order).toEqual([])

    answers[1].resolve('free')
    await new Promise((r) => setTimeout(r))
    // Sorted because both settle on the same answer and their relative order does not matter.
    expect(order.sort()).toEqual(['newer:free', 'older:free'])
  })

  it('carries a failure of the latest request to the older ones', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()]
    const check = latestAnswer((i: number) => answers[i].promise)
    const older = check(0)
    const newer = check(1)
    // The older request succeeds, yet its caller must see the newer failure.
    answers[0].resolve(true)
    answers[1].reject(new Error('no answer'))
    await expect(newer).rejects.toThrow('no answer')
    await expect(older).rejects.toThrow('no answer')
  })

  it('lets a decision made without the server supersede a request still out', async () => {
    const request = deferred<boolean>()
    // The local verdict passes through the wrapper too, which makes it the latest call and
    // overrides the server's later false.
    const check = latestAnswer((ask: boolean) => (ask ? request.promise : Promise.resolve(true)))
    const asked = check(true)
    const local = check(false)
    request.resolve(false)
    expect(await local).toBe(true)
    expect(await asked).toBe(true)
  })

  it('keeps a single call as it is', async () => {
    const check = latestAnswer(async (n: number) => n * 2)
    expect(await check(21)).toBe(42)
  })

  // Here the function throws before any promise exists, and callers still get a rejection they can
  // handle.
  it('turns a thrown error into a rejection', async () => {
    const check = latestAnswer((): Promise<number> => {
      throw new Error('bad path')
    })
    await expect(check()).rejects.toThrow('bad path')
  })
})

// Completion alone counts; the status is not looked at.
describe('answeredYes', () => {
  it.each([
    ['a completed request', () => Promise.resolve({ status: 204 }), true],
    ['a failed request', () => Promise.reject(new Error('409')), false],
  ])('counts %s as %s', async (_name, request, expected) => {
    expect(await answeredYes(request)).toBe(expected)
  })
})
