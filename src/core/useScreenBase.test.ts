/*
 * Mounts a bare component that calls useScreenBase under a test router, then checks both the
 * events sent over the shared bus and the route the router ends on. The bus outlives a single
 * test, so listeners added along the way are gathered in `stops` and removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { bus } from './bus'
import { createTestRouter } from '@/testing/routerKit'
import { useScreenBase, type ScreenBase } from './useScreenBase'

const stops: Array<() => void> = []
// splice(0) empties the array while handing back its contents, so a stop function runs once and is
// not called again after a later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()))

/**
 * Each event is kept as its argument list, so [[true], [false]] means two events with one argument
 * each. Start recording before the step that emits.
 */
function record<K extends 'show-loading' | 'toggle-menu' | 'close-modal-by-cancel'>(name: K) {
  const seen: unknown[][] = []
  stops.push(bus.on(name, (...args: unknown[]) => void seen.push(args)))
  return seen
}

async function mountScreen(): Promise<{ base: ScreenBase; router: Router }> {
  const router = createTestRouter()
  await router.push('/main/parking')
  let base: ScreenBase | undefined
  // useScreenBase calls useRouter and onMounted, which need a component being set up, hence the
  // wrapper.
  const Screen = defineComponent({
    setup() {
      base = useScreenBase()
      return () => h('div')
    },
  })
  mount(Screen, { global: { plugins: [router] } })
  await nextTick()
  if (!base) throw new Error('not mounted')
  return { base, router }
}

describe('screen base', () => {
  it('raises the loading cover before creation and drops it once displayed', async () => {
    const seen = record('show-loading')
    const { base } = await mountScreen()
    // The true is emitted during setup, the false from onMounted.
    expect(seen).toEqual([[true], [false]])
    base.toggleShowLoading(true)
    expect(base.showLoading.value).toBe(true)
  })

  it('runs the arrival function after a completed navigation', async () => {
    const { base, router } = await mountScreen()
    const arrival = vi.fn()
    expect(await base.redirectTo('History', arrival)).toBe(true)
    expect(router.currentRoute.value.name).toBe('History')
    expect(arrival).toHaveBeenCalledOnce()
  })

  it('on a rejected navigation runs the run-first function, skips arrival and closes the menu', async () => {
    const { base, router } = await mountScreen()
    const menu = record('toggle-menu')
    const order: string[] = []
    // The screen already stands on this route, so the router resolves the push with a
    // duplicate-navigation failure instead of throwing; redirectTo must turn that into false.
    const ok = await base.redirectTo(
      'Park Lot',
      () => order.push('arrival'),
      () => order.push('first'),
    )
    expect(ok).toBe(false)
    expect(order).toEqual(['first'])
    expect(menu).toEqual([[false]])
    expect(router.currentRoute.value.name).toBe('Park Lot')
  })

  it('goToIrregularities closes an open modal on arrival', async () => {
    const { base, router } = await mountScreen()
    const cancel = record('close-modal-by-cancel')
    await base.goToIrregularities()
    expect(router.currentRoute.value.name).toBe('Irregularities')
    expect(cancel).toHaveLength(1)
  })

  it('dispatchShowModal runs its function first, then opens the modal with the parameters', async () => {
    const { base } = await mountScreen()
    const order: string[] = []
    stops.push(bus.on('show-modal', (name, params) => void order.push(`${name}:${params?.title}`)))
    base.dispatchShowModal('VehicleEdition', { title: 'Novo Veículo' }, () => order.push('first'))
    expect(order).toEqual(['first', 'VehicleEdition:Novo Veículo'])
  })

  it('scrollTop without a modal does nothing', async () => {
    const { base } = await mountScreen()
    // No modal pane is on the page, so the lookup gives null and the optional call is skipped.
    expect(() => base.scrollTop()).not.toThrow()
  })
})
