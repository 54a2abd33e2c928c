/*
 * Covers the side menu and the header, which meet on the bus event `toggle-menu`: the header's
 * button sends it, the menu opens or closes on it, and the menu's cross sends it too. The
 * signed-in user is stored before mounting, while irregularities are written to the store
 * afterwards to see the badge and the dot follow. The clock is real here, so tests wait with a
 * zero timeout for work put off to a later task and with `nextTick` for drawing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '@/core/bus'
import { useIrregularitiesStore } from '@/core/store'
import type { IrregularitySummary } from '@contract/records'
import Header from './Header.vue'
import SideMenu from './SideMenu.vue'
import { endRecorders, mountIn, record, shellContext } from '@/testing/shellKit'

const labels = [
  'Estacionar',
  'Comprar Créditos',
  'Irregularidades',
  'Meus veículos',
  'Histórico',
  'Configurações',
]

/**
 * `keepLogged` decides whether "Sair" is offered. The balance has thousands and a single decimal,
 * so 1234.5 tests both separators and the padding: "1.234,50".
 */
const user = (keepLogged: boolean) => ({
  user: {
    email: 'motorista@tarvelo.com.br',
    firstName: 'Maria',
    lastName: 'Souza',
    balance: 1234.5,
    keepLogged,
  },
})

/**
 * `n` becomes the record's code, so two records in one list stay distinct.
 */
const irregularity = (n: number) =>
  ({ irr_codigo: n, irr_placa: 'BRA2E19', vehicle: { placa: 'BRA2E19' } }) as IrregularitySummary

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  endRecorders()
})

/**
 * Returns a menu that is filled but still closed. `entries` reads the labels at each call, so it
 * can be used again after a change.
 */
async function mountMenu(keepLogged: boolean) {
  const context = await shellContext({ stored: user(keepLogged) })
  const wrapper = mountIn(context, SideMenu)
  mounted.push(wrapper)
  // The closed menu's contents come a task after it.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The timeout lets the contents be asked for; this tick draws them.
  await nextTick()
  return {
    wrapper,
    context,
    entries: () => wrapper.findAll('.menu-item__label').map((e) => e.text()),
  }
}

describe('SideMenu', () => {
  // Neither row uses `mountMenu`, because that helper waits until the menu is filled, the very
  // moment under test.
  it.each([
    ['a task after the first render', false],
    ['at once when it opens before that', true],
  ])('fills the closed menu %s', async (_name, opened) => {
    const context = await shellContext({ stored: user(false) })
    const wrapper = mountIn(context, SideMenu)
    mounted.push(wrapper)
    expect(wrapper.find('.side-menu__entries').exists()).toBe(false)
    // Opening must not wait for the later task: in this row only a tick passes before the entries
    // are counted.
    if (opened) bus.emit('toggle-menu', true)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
    // Six labels plus "Sair", since `keepLogged` is false: seven.
    expect(wrapper.findAll('.menu-item__label')).toHaveLength(labels.length + 1)
    if (opened) expect(wrapper.find('.side-menu').classes()).toContain('side-menu--open')
  })

  it.each([
    [true, labels],
    [false, [...labels, 'Sair']],
  ])('with keepLogged %s shows the entries %j', async (keepLogged, expected) => {
    const { entries } = await mountMenu(keepLogged)
    expect(entries()).toEqual(expected)
  })

  it('shows who is signed in and the balance', async () => {
    const { wrapper } = await mountMenu(false)
    expect(wrapper.find('.side-menu__name').text()).toBe('Maria Souza')
    expect(wrapper.find('.side-menu__email').text()).toBe('motorista@tarvelo.com.br')
    expect(wrapper.find('[data-balance]').text()).toBe('1.234,50')
    expect(wrapper.text()).toContain('Suporte')
  })

  it('opens and closes on "toggle-menu", locking page scrolling only while open', async () => {
    const { wrapper } = await mountMenu(false)
    const root = () => wrapper.find('.side-menu')
    bus.emit('toggle-menu', true)
    await nextTick()
    expect(root().classes()).toContain('side-menu--open')
    expect(document.body.style.overflowY).toBe('hidden')
    // The open class is there after one tick, but focus moves to the cross only after a second.
    await nextTick()
    expect(document.activeElement).toBe(wrapper.find('.side-menu__close').element)
    // Recording starts after the test's own `true`, so the single `[false]` comes from the cross.
    const toggles = record('toggle-menu')
    await wrapper.find('.side-menu__close').trigger('click')
    expect(toggles).toEqual([[false]])
    expect(root().classes()).not.toContain('side-menu--open')
    expect(document.body.style.overflowY).toBe('auto')
  })

  it('the badge shows the count only while there are open irregularities', async () => {
    const { wrapper, context } = await mountMenu(false)
    const badge = () => wrapper.find('[data-irregularities-badge]')
    expect(badge().exists()).toBe(false)
    const store = useIrregularitiesStore(context.store.pinia)
    store.irregularitiesSetItems([irregularity(1), irregularity(2)])
    await nextTick()
    // Only the beginning is matched, so the badge may carry more text after the number.
    expect(badge().text()).toMatch(/^2/)
    expect(badge().element.closest('.menu-item')?.textContent).toContain('Irregularidades')
    store.irregularitiesSetItems([])
    await nextTick()
    expect(badge().exists()).toBe(false)
  })

  it('an entry navigates to its route; the route already shown closes the menu', async () => {
    const { wrapper, context } = await mountMenu(false)
    const toggles = record('toggle-menu')
    // Matching the start of the text finds an entry even if something follows its label.
    const entry = (label: string) =>
      wrapper.findAll('.menu-item__button').find((b) => b.text().startsWith(label))!
    await entry('Histórico').trigger('click')
    await context.router.isReady()
    // `isReady` covers the router's first navigation; the zero timeout gives the one started by
    // the click time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(context.router.currentRoute.value.name).toBe('History')
    // The route does not change this time, so closing cannot depend on a route change.
    // `toContainEqual` accepts other toggles recorded before it.
    await entry('Histórico').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(toggles).toContainEqual([false])
  })
})

describe('Header', () => {
  it('reports a closed menu once displayed, flips on its button and shows the red dot', async () => {
    // The header sends its first `false` while mounting, so a recorder started later would miss
    // it.
    const toggles = record('toggle-menu')
    const context = await shellContext()
    const wrapper = mountIn(context, Header)
    mounted.push(wrapper)
    expect(toggles).toEqual([[false]])
    expect(wrapper.find('h1').text()).toBe('Estacionar')
    expect(wrapper.find('[data-irregularities-dot]').exists()).toBe(false)
    await wrapper.find('[data-menu-button]').trigger('click')
    // The list keeps growing: the first `false` from mounting, then `true` from the button, the
    // opposite of the last state.
    expect(toggles).toEqual([[false], [true]])
    useIrregularitiesStore(context.store.pinia).irregularitiesSetItems([irregularity(1)])
    await nextTick()
    expect(wrapper.find('[data-irregularities-dot]').exists()).toBe(true)
  })
})

describe('Header title', () => {
  // The long title has 20 characters and the other two have 15, so these rows do not fix the exact
  // point where the smaller step begins.
  it.each([
    ['/main/payment', 'Pagamento Confirmado', true],
    ['/main/irregularities', 'Irregularidades', false],
    ['/main/credit', 'Comprar Crédito', false],
  ])('on %s shows "%s", in the smaller step for long titles: %s', async (path, title, long) => {
    const wrapper = mountIn(await shellContext({ path }), Header)
    mounted.push(wrapper)
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.find('h1').classes().includes('app-header__title--long')).toBe(long)
  })

  it('"Ver extrato" under the balance opens the statement, the seven entries unchanged', async () => {
    const { wrapper, context, entries } = await mountMenu(false)
    const link = wrapper.get('.side-menu__balance button')
    expect(link.text()).toBe('Ver extrato')
    await link.trigger('click')
    await context.router.isReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(context.router.currentRoute.value.fullPath).toBe('/main/statement')
    // "Ver extrato" stands apart from the menu entries: the list is still six labels plus "Sair".
    expect(entries()).toEqual([...labels, 'Sair'])
  })
})
