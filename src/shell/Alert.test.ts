/*
 * Mounts the alert banner in a shell context and drives it through bus events and clicks, with
 * fake timers standing in for its placement and hiding delays. The tests fix how long a banner
 * stays, what a second alert changes, which actions close it early, and where it stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '@/core/bus'
import Alert from './Alert.vue'
import { mountIn, shellContext } from '@/testing/shellKit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function mountAlert(path = '/main/parking') {
  const context = await shellContext({ path })
  const wrapper = mountIn(context, Alert)
  // Looked up anew at each call, since the element comes and goes with the alert and an earlier
  // wrapper would be stale.
  const banner = () => wrapper.find('[data-alert]')
  return { wrapper, banner, context }
}

describe('Alert', () => {
  it('shows the kind and text, places itself after 40 ms and hides 8 s after showing', async () => {
    const { banner, wrapper } = await mountAlert()
    bus.emit('show-alert', 'success', 'Sua nova configuração foi salva')
    // Vue renders in a later microtask, so the banner can be read only after this tick.
    await nextTick()
    expect(banner().text()).toBe('Sua nova configuração foi salva')
    expect(banner().classes()).toContain('alert-banner--success')
    expect(banner().classes()).not.toContain('alert-banner--placed')
    await vi.advanceTimersByTimeAsync(40)
    expect(banner().classes()).toContain('alert-banner--placed')
    // 40 ms have already passed, so 7959 more reach 7999 ms, the last moment the banner must still
    // be there.
    await vi.advanceTimersByTimeAsync(8000 - 40 - 1)
    expect(banner().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(banner().exists()).toBe(false)
    wrapper.unmount()
  })

  it('a second alert 5 s later replaces the text and still hides 8 s after the first', async () => {
    const { banner, wrapper } = await mountAlert()
    bus.emit('show-alert', 'info', 'primeira')
    await vi.advanceTimersByTimeAsync(5000)
    bus.emit('show-alert', 'warning', 'segunda')
    await nextTick()
    expect(banner().text()).toBe('segunda')
    expect(banner().classes()).toContain('alert-banner--warning')
    // 5000 + 2999 = 7999 ms after the first alert. Had the second one restarted the timer, the
    // banner would outlast the next millisecond.
    await vi.advanceTimersByTimeAsync(2999)
    expect(banner().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(banner().exists()).toBe(false)
    // A new alert after hiding gets its own 8 s again.
    bus.emit('show-alert', 'info', 'terceira')
    await vi.advanceTimersByTimeAsync(7999)
    expect(banner().exists()).toBe(true)
    wrapper.unmount()
  })

  // The cast lets undefined through the typed bus, so a caller without a text is covered as well
  // as an empty one.
  it.each([[''], [undefined]])('an empty text (%o) shows the default message', async (text) => {
    const { banner, wrapper } = await mountAlert()
    bus.emit('show-alert', 'warning', text as string)
    await nextTick()
    expect(banner().text()).toBe('Ocorreu um erro, por favor, tente novamente')
    wrapper.unmount()
  })

  it('hides on "hide-alert" and on a tap, cancelling the timer', async () => {
    const { banner, wrapper } = await mountAlert()
    bus.emit('show-alert', 'danger', 'x')
    await nextTick()
    bus.emit('hide-alert')
    await nextTick()
    expect(banner().exists()).toBe(false)
    bus.emit('show-alert', 'danger', 'y')
    await nextTick()
    await banner().trigger('click')
    expect(banner().exists()).toBe(false)
    // A zero count shows that neither closing left a timer behind that could hide a later alert
    // too early.
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('closes at once with its "Fechar" button; the next alert shows afresh', async () => {
    const { banner, wrapper } = await mountAlert()
    bus.emit('show-alert', 'success', 'Veículo salvo')
    await nextTick()
    await vi.advanceTimersByTimeAsync(2000)
    await banner().get('button[aria-label="Fechar"]').trigger('click')
    expect(banner().exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    bus.emit('show-alert', 'info', 'outra')
    await nextTick()
    // The first alert was closed at 2 s. If its timer had survived, it would fire 6 s into this
    // one, and the banner would be gone before 7999 ms.
    await vi.advanceTimersByTimeAsync(7999)
    expect(banner().text()).toContain('outra') // its own 8 s
    await vi.advanceTimersByTimeAsync(1)
    expect(banner().exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows nothing of any kind while the route is "Irregularities"', async () => {
    const { banner, wrapper } = await mountAlert('/main/irregularities')
    // Every kind is tried, so an exception for one of them, such as danger, would fail here.
    for (const kind of ['success', 'info', 'warning', 'danger'] as const) {
      bus.emit('show-alert', kind, 'não')
      await nextTick()
      expect(banner().exists()).toBe(false)
    }
    wrapper.unmount()
  })

  it('a destroyed banner reacts to nothing', async () => {
    const { banner, wrapper } = await mountAlert()
    wrapper.unmount()
    // Sent after the unmount: a bus listener left behind would start a timer, which the count
    // below would reveal.
    bus.emit('show-alert', 'info', 'depois')
    expect(banner().exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
