/*
 * Mounts the signed-in page frame at a route and checks what it puts around the screen: the
 * floating options, the delayed irregularities alert and the irregularities bar. Tests steer it
 * with route changes, bus events and store writes, then read the DOM and the recorded events. The
 * context from `shellContext` outlives a single frame, which lets tests separate what belongs to
 * the app from what belongs to one mounted frame. The clock is fake, so the 500 ms alert delay is
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '@/core/bus'
import { fabMenuPages } from '@/core/menuTables'
import { useIrregularitiesStore } from '@/core/store'
import type { IrregularitySummary } from '@contract/records'
import Page from './Page.vue'
import { endRecorders, mountIn, record, shellContext } from '@/testing/shellKit'

const mounted: Array<{ unmount(): void }> = []

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  endRecorders()
  vi.useRealTimers()
})

/**
 * `stored` goes to the context, so saved data is there before the frame mounts. `option` searches
 * anew at each call, because a route change replaces the options.
 */
async function mountPage(path: string, stored?: unknown) {
  const context = await shellContext({ path, stored })
  const wrapper = mountIn(context, Page)
  mounted.push(wrapper)
  const option = (key: string) => wrapper.find(`[data-fab-option="${key}"]`)
  return { wrapper, context, option }
}

/**
 * One item is enough to count as open irregularities; the cast stands in for the fields left out.
 */
const irregularities = { irregularities: { items: [{ irr_codigo: 1 } as IrregularitySummary] } }

describe('Page and FABMenu', () => {
  it.each([
    ['/main/parking', []],
    ['/main/irregularities', []],
    ['/main/credit', []],
    ['/main/payment', []],
    ['/main/config', []],
    ['/main/vehicles', ['new-vehicle']],
    ['/main/history', ['history-filter', 'history-clear-filter', 'history-statement']],
  ])('%s has the floating options %j', async (path, keys) => {
    const { wrapper } = await mountPage(path)
    // A route without options has no floating button at all, not an empty one. The next check
    // compares the order of the options too.
    expect(wrapper.find('[data-fab]').exists()).toBe(keys.length > 0)
    expect(
      wrapper.findAll('[data-fab-option]').map((o) => o.attributes('data-fab-option')),
    ).toEqual(keys)
  })

  it('"fab-menu-active" sets the flag of the current row only, and it holds for later visits', async () => {
    const { context, option } = await mountPage('/main/history')
    expect(option('history-clear-filter').classes()).toContain('tr-btn-dimmed')
    // This option belongs to the vehicles route. It still has its success look after the move
    // there, which shows that the event was ignored.
    bus.emit('fab-menu-active', 'new-vehicle', false) // not in this row
    bus.emit('fab-menu-active', 'history-clear-filter', true)
    await nextTick()
    expect(option('history-clear-filter').classes()).toContain('fab__option--danger')
    expect(option('history-clear-filter').classes()).not.toContain('tr-btn-dimmed')
    await context.router.push('/main/vehicles')
    await nextTick()
    expect(option('new-vehicle').classes()).toContain('fab__option--success')
    await context.router.push('/main/history')
    await nextTick()
    expect(option('history-clear-filter').classes()).toContain('fab__option--danger')
  })

  it('the flags live as long as the app: a new frame keeps them, a new app starts from the table', async () => {
    const first = await mountPage('/main/history')
    // Both flags are turned away from their starting values, one on and one off, so either being
    // reset would show. Each is sent while its own route is current, as other rows ignore the
    // event.
    bus.emit('fab-menu-active', 'history-clear-filter', true)
    await first.context.router.push('/main/vehicles')
    bus.emit('fab-menu-active', 'new-vehicle', false)
    // Signing out and in again unmounts the signed-in frame; the app, and its flags, stay.
    first.wrapper.unmount()
    // The first frame is unmounted already; leaving it listed would make the cleanup unmount it a
    // second time.
    mounted.splice(0)
    const again = mountIn(first.context, Page)
    mounted.push(again)
    await first.context.router.push('/main/history')
    await nextTick()
    const option = (key: string) => again.find(`[data-fab-option="${key}"]`)
    expect(option('history-clear-filter').classes()).toContain('fab__option--danger')
    await first.context.router.push('/main/vehicles')
    await nextTick()
    expect(option('new-vehicle').classes()).toContain('tr-btn-dimmed')

    // A second context stands for a new app. `fabMenuPages` is one constant shared by both, so a
    // flag written into it would leak into this app; the last two checks make sure it is unchanged
    // and frozen.
    const fresh = await mountPage('/main/history')
    expect(fresh.option('history-clear-filter').classes()).toContain('tr-btn-dimmed')
    expect(fabMenuPages[1].options[1].active).toBe(false)
    expect(Object.isFrozen(fabMenuPages[1].options[1])).toBe(true)
  })

  it('an inactive option closes the menu and does nothing else; an active one acts', async () => {
    const { wrapper, option } = await mountPage('/main/history')
    const cleared = record('history-clear-filter')
    const modals = record('show-modal')
    await wrapper.find('[data-fab-main]').trigger('click')
    expect(wrapper.find('.fab').classes()).toContain('fab--open')
    // The option is dimmed at first: the click closes the menu, and no event follows.
    await option('history-clear-filter').trigger('click')
    expect(wrapper.find('.fab').classes()).not.toContain('fab--open')
    expect(cleared).toEqual([])
    // No tick is awaited before the click, so the option must go by the flag itself and not by the
    // look last drawn.
    bus.emit('fab-menu-active', 'history-clear-filter', true)
    await option('history-clear-filter').trigger('click')
    // One event with one argument, an empty object.
    expect(cleared).toEqual([[{}]])
    await option('history-filter').trigger('click')
    expect(modals).toEqual([['HistoryFilter', { title: 'Filtrar Histórico', icon: 'funnel' }]])
  })

  it('"fab-menu-state" opens and closes the menu', async () => {
    const { wrapper } = await mountPage('/main/vehicles')
    bus.emit('fab-menu-state', true)
    await nextTick()
    expect(wrapper.find('.fab').classes()).toContain('fab--open')
    bus.emit('fab-menu-state', false)
    await nextTick()
    expect(wrapper.find('.fab').classes()).not.toContain('fab--open')
  })

  it('warns 500 ms after a new-irregularity announcement', async () => {
    await mountPage('/main/parking')
    const alerts = record('show-alert')
    bus.emit('new-irregularity-annotation')
    // Silent at 499 ms, one alert at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(alerts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(alerts).toEqual([
      [
        'danger',
        'Você tem irregularidades. Para resolvê-las, acesse a opção Irregularidades no menu do app',
      ],
    ])
  })

  it('warns once it appears when an announcement came before it, and takes it', async () => {
    // After a sign-in the check may answer while the signed-in frame is still loading.
    const context = await shellContext({ path: '/main/parking' })
    const store = useIrregularitiesStore(context.store.pinia)
    store.irregularitiesSetItems([{ irr_codigo: 1 }] as IrregularitySummary[])
    // Leaves the note that an announcement was made while no frame was there to hear it. No bus
    // event is sent in this test, so the alert can only come from this flag.
    store.irregularitiesSetUnheardAnnouncement(true)
    // Recording starts before the mount, so an alert sent while mounting would be caught too.
    const alerts = record('show-alert')
    mounted.push(mountIn(context, Page))
    await vi.advanceTimersByTimeAsync(500)
    expect(alerts.map(([kind]) => kind)).toEqual(['danger'])
    expect(store.unheardAnnouncement).toBe(false)
  })

  it('takes an announcement it hears, so a later frame does not warn for it again', async () => {
    const { context } = await mountPage('/main/parking')
    const store = useIrregularitiesStore(context.store.pinia)
    store.irregularitiesSetUnheardAnnouncement(true)
    bus.emit('new-irregularity-annotation')
    // Checked without a tick or a clock step: the flag is cleared as the event is heard, not when
    // the alert appears 500 ms later.
    expect(store.unheardAnnouncement).toBe(false)
  })

  it('shows the bar with open irregularities, except on "Irregularities" and while the menu is open', async () => {
    const { wrapper, context } = await mountPage('/main/parking', irregularities)
    const bar = () => wrapper.find('[data-irregularities-bar]')
    expect(bar().exists()).toBe(true)
    bus.emit('toggle-menu', true)
    await nextTick()
    expect(bar().exists()).toBe(false)
    bus.emit('toggle-menu', false)
    await nextTick()
    expect(bar().exists()).toBe(true)
    await bar().trigger('click')
    // Navigation finishes through promises; a 0 ms step lets them settle under the fake clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(context.router.currentRoute.value.name).toBe('Irregularities')
    expect(bar().exists()).toBe(false)
    // Leaves the route that hides the bar, so the last check can only pass because the list is
    // empty.
    await context.router.push('/main/history')
    useIrregularitiesStore(context.store.pinia).irregularitiesSetItems([])
    await nextTick()
    expect(bar().exists()).toBe(false)
  })
})
