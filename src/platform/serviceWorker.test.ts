/*
 * Runs the registration on fake timers with a stubbed navigator and production flag, and checks
 * when the worker is registered: after the load and the settle time, once, and not in development.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, settleMs } from './serviceWorker'

describe('registerServiceWorker', () => {
  const register = vi.fn(() => Promise.resolve())

  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubEnv('PROD', true)
    // Configurable, so the next test's setup can define the property again without throwing.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    register.mockClear()
  })

  it('registers once the start has settled when start-up ends after the page has loaded', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    registerServiceWorker()
    vi.advanceTimersByTime(settleMs - 1)
    expect(register).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The settle timer may only queue an idle callback, so what is left must run before the check.
    vi.runAllTimers()
    expect(register).toHaveBeenCalledWith('/sw.js')
  })

  it('waits for the load event while the page is still loading', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    registerServiceWorker()
    expect(register).not.toHaveBeenCalled()
    vi.advanceTimersByTime(settleMs * 2)
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    // A second load event would start a second settle timer and register twice if the listener
    // were not removed after the first.
    window.dispatchEvent(new Event('load'))
    vi.runAllTimers()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('stays off in development builds', () => {
    vi.stubEnv('PROD', false)
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    registerServiceWorker()
    vi.runAllTimers()
    expect(register).not.toHaveBeenCalled()
  })
})
