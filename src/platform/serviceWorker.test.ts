import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

describe('registerServiceWorker', () => {
  const register = vi.fn(() => Promise.resolve())

  beforeEach(() => {
    vi.stubEnv('PROD', true)
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    register.mockClear()
  })

  it('registers at once when start-up ends after the page has loaded', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    registerServiceWorker()
    expect(register).toHaveBeenCalledWith('/sw.js')
  })

  it('waits for the load event while the page is still loading', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    registerServiceWorker()
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('stays off in development builds', () => {
    vi.stubEnv('PROD', false)
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    registerServiceWorker()
    expect(register).not.toHaveBeenCalled()
  })
})
