/*
 * Drives the shell's main frame with bus events and key presses, then reads the result from the
 * DOM, the focused element and recorded events. `mountMain` provides the table of dialogs and
 * returns helpers that open a modal and look it up. The clock is fake, so the 200 ms fade-in and
 * the 700 ms fade-out can be stopped one millisecond before their end. The bus, focus and the
 * body's scroll style are shared by the whole document, so each frame is unmounted after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { bus } from '@/core/bus'
import type { ModalParams } from '@/core/events'
import Main from './Main.vue'
import { modalComponentsKey, type ModalComponentsSource } from './modalHost'
import { endRecorders, mountIn, record, shellContext } from '@/testing/shellKit'

// With `buttons` in its parameters it also shows controls to walk through with Tab.
const Probe = defineComponent({
  props: { params: { type: Object, default: () => ({}) } },
  // Printing the parameters as JSON lets a test compare the whole record as one text. The disabled
  // button comes last on purpose: Tab has to treat "dois" as the end of the list.
  setup: (props) => () =>
    h('div', [
      h('p', { 'data-probe': '' }, JSON.stringify(props.params)),
      ...(props.params.buttons
        ? [
            h('button', { 'data-first': '' }, 'um'),
            h('button', { 'data-last': '' }, 'dois'),
            h('button', { disabled: true }, 'desligado'),
          ]
        : []),
    ]),
})
/**
 * Both names give the same component, so tests that go from one to the other tell the modals apart
 * by title.
 */
const dialogs = { Probe, Other: Probe }

beforeEach(() => vi.useFakeTimers())
const mounted: Array<{ unmount(): void }> = []
// `splice(0)` empties the list while handing over its wrappers, so nothing is left for the next
// test. Unmounting comes before the real clock returns, while the timers a frame started still
// belong to the fake one.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  endRecorders()
  vi.useRealTimers()
})

async function mountMain(source: ModalComponentsSource = dialogs) {
  const wrapper = mountIn(await shellContext(), Main, {
    global: { provide: { [modalComponentsKey as symbol]: source } },
  })
  // The `exists()` check makes this harmless when a test has unmounted the frame already.
  mounted.push({ unmount: () => wrapper.exists() && wrapper.unmount() })
  // A function rather than a stored wrapper, because the modal's element comes and goes during a
  // test.
  const modal = () => wrapper.find('[data-modal]')
  // The event is sent synchronously, but Vue draws on the next tick; without the wait a caller
  // would read the DOM from before the modal.
  const open = async (name: string, params?: ModalParams) => {
    bus.emit('show-modal', name, params)
    await nextTick()
  }
  return { wrapper, modal, open }
}

describe('Main and Modal', () => {
  // The table is given as an async function here, so the modal is requested before the table has
  // arrived. Each expected value is a list of calls, each a list of arguments: one warning with
  // one text is `[['...']]`.
  it.each([
    ['a known name from the table on its way', 'Probe', []],
    [
      'an unknown name, once the table is here',
      'Missing',
      [['no modal component named "Missing"']],
    ],
  ])('warns only for %s', async (_case, name, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { modal, open } = await mountMain(async () => dialogs)
    await open(name, { title: 't' })
    // Moving the clock by 0 ms still lets waiting promises settle, which brings the table in
    // before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(warn.mock.calls).toEqual(warnings)
    if (name === 'Probe') expect(modal().find('[data-probe]').exists()).toBe(true)
    warn.mockRestore()
  })

  it('closes the floating menu, then opens the modal and fades it in after 200 ms', async () => {
    const { modal, open } = await mountMain()
    const order: string[] = []
    const fab = record('fab-menu-state')
    // This listener looks at the DOM while the event is being sent. Reading "modal shown: false"
    // proves that the menu is told to close before the modal is drawn, which a plain recorder
    // could not show.
    const stop = bus.on('fab-menu-state', () => order.push(`fab, modal shown: ${modal().exists()}`))
    await open('Probe', { title: 'Novo Veículo', icon: 'car', isNew: true })
    stop()
    expect(order).toEqual(['fab, modal shown: false'])
    expect(fab).toEqual([[false]])
    expect(modal().find('h2').text()).toBe('Novo Veículo')
    expect(modal().find('[data-probe]').text()).toBe(
      JSON.stringify({ title: 'Novo Veículo', icon: 'car', isNew: true }),
    )
    expect(document.body.style.overflowY).toBe('hidden')
    expect(document.activeElement).toBe(modal().find('button[aria-label="Fechar"]').element)
    // 199 ms and then 1 ms pin the delay from both sides: a fade-in that starts early fails the
    // first check, a late one the second.
    await vi.advanceTimersByTimeAsync(199)
    expect(modal().classes()).not.toContain('modal-host--active')
    await vi.advanceTimersByTimeAsync(1)
    expect(modal().classes()).toContain('modal-host--active')
  })

  it('closes 700 ms after "close-modal-by-cancel" and releases scrolling at once', async () => {
    const { modal, open } = await mountMain()
    const closed = record('close-modal')
    await open('Probe', { title: 't' })
    // Lets the fade-in finish first. Otherwise the active class would not be there yet, and the
    // check that it goes away would prove nothing.
    await vi.advanceTimersByTimeAsync(200)
    bus.emit('close-modal-by-cancel')
    await nextTick()
    expect(modal().classes()).not.toContain('modal-host--active')
    expect(document.body.style.overflowY).toBe('auto')
    // Scrolling is free already, but the element stays for the fade: still there at 699 ms, gone
    // at 700, with one `close-modal`.
    await vi.advanceTimersByTimeAsync(699)
    expect(modal().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toHaveLength(1)
    expect(modal().exists()).toBe(false)
  })

  it('a "show-modal" during the fade-out opens the new modal and keeps it', async () => {
    const { wrapper, modal, open } = await mountMain()
    await open('Probe', { title: 'primeiro' })
    // Counted from the first opening: the close comes at 300 ms, so the first modal's removal
    // would fall at 1000. The second modal opens at 700, and the checks run at 2700. A leftover
    // timer from the first would have removed the second by then.
    await vi.advanceTimersByTimeAsync(300)
    bus.emit('close-modal-by-cancel')
    await vi.advanceTimersByTimeAsync(400) // still fading out
    await open('Other', { title: 'segundo' })
    await vi.advanceTimersByTimeAsync(2000) // well past the old modal's 700 ms
    expect(modal().exists()).toBe(true)
    expect(modal().find('h2').text()).toBe('segundo')
    expect(modal().classes()).toContain('modal-host--active')
    expect(wrapper.findAll('[data-modal]')).toHaveLength(1)
  })

  it('the close cross closes without announcing "close-modal-by-cancel"', async () => {
    const { modal, open } = await mountMain()
    const cancels = record('close-modal-by-cancel')
    await open('Probe', { title: 't' })
    await modal().find('button[aria-label="Fechar"]').trigger('click')
    // The cross takes the same 700 ms to close; only the cancel event is left out.
    await vi.advanceTimersByTimeAsync(700)
    expect(modal().exists()).toBe(false)
    expect(cancels).toHaveLength(0)
  })

  it('keeps Tab and Shift+Tab inside the modal', async () => {
    const { modal, open } = await mountMain()
    await open('Probe', { title: 't', buttons: true })
    const cross = modal().find('button[aria-label="Fechar"]').element as HTMLElement
    const last = modal().find('[data-last]').element as HTMLElement
    // `dispatchEvent` returns false when a listener called `preventDefault`, so the result tells
    // whether the modal took the key. That needs `cancelable`, and `bubbles` lets listeners on
    // outer elements hear it. A scripted Tab does not move focus by itself, so any move seen here
    // was made by the modal's own code.
    const tab = (shiftKey: boolean) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      )
    last.focus()
    expect(tab(false)).toBe(false) // handled: the browser does not move on by itself
    expect(document.activeElement).toBe(cross)
    // The cross is the first control, so Shift+Tab goes round to "dois" and passes over the
    // disabled button after it.
    tab(true)
    expect(document.activeElement).toBe(last)
    ;(modal().find('[data-first]').element as HTMLElement).focus()
    expect(tab(false)).toBe(true) // inside the list the browser moves as usual
  })

  it('names the dialog by its title, else by its question', async () => {
    const { modal, open } = await mountMain()
    await open('Probe', { title: 'Novo Veículo' })
    const titleId = modal().find('h2').attributes('id')
    expect(modal().attributes('aria-labelledby')).toBe(titleId)
    // Sent directly, with no clock step, so the second dialog need not wait for a fade-out.
    bus.emit('close-modal')
    await open('Probe', { label: 'Confirma a exclusão deste veículo?' })
    // `aria-labelledby` wins over `aria-label` when both are set, so it has to be absent for the
    // question to become the dialog's name.
    expect(modal().attributes('aria-labelledby')).toBeUndefined()
    expect(modal().attributes('aria-label')).toBe('Confirma a exclusão deste veículo?')
  })

  it('"show-modal" without parameters gives an empty header and an empty record', async () => {
    const { modal, open } = await mountMain()
    // The event carries `undefined` here, yet the dialog must receive an object: the probe prints
    // `{}`.
    await open('Probe')
    expect(modal().find('h2').text()).toBe('')
    expect(modal().find('.modal-host__picture').exists()).toBe(false)
    expect(modal().find('[data-probe]').text()).toBe('{}')
  })

  it('"set-modal-header" replaces all three fields', async () => {
    const { modal, open } = await mountMain()
    await open('Probe', { title: 'Selecione um veículo', icon: 'car' })
    // The new header has no `icon`. If it were merged into the old one, `car` would survive and an
    // svg would still be drawn.
    bus.emit('set-modal-header', { title: 'Selecione o período', image: 'parking-sign.png' })
    await nextTick()
    expect(modal().find('h2').text()).toBe('Selecione o período')
    expect(modal().find('.modal-host__picture svg').exists()).toBe(false)
    expect(modal().find('.modal-host__picture img').exists()).toBe(true)
  })

  it('with no modal open, closing and header events change nothing', async () => {
    const { modal } = await mountMain()
    const closed = record('close-modal')
    bus.emit('close-modal-by-cancel')
    bus.emit('set-modal-header', { title: 'x' })
    // 1000 ms is longer than the 700 ms fade, so a close started by mistake would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(closed).toHaveLength(0)
    expect(modal().exists()).toBe(false)
  })
})

describe('Escape', () => {
  // The default target is worked out at each call, so a bare `escape()` follows the focus. The
  // event is returned so that a test can read `defaultPrevented`, the sign that the shell used the
  // key.
  const escape = (target: EventTarget = document.activeElement ?? document.body) => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    return event
  }

  it('cancels the open modal once, as "close-modal-by-cancel", also with focus on the body', async () => {
    const { modal, open } = await mountMain()
    const cancels = record('close-modal-by-cancel')
    const closed = record('close-modal')
    await open('Probe', { title: 't' })
    ;(document.activeElement as HTMLElement).blur()
    // After the blur the key starts at the body, outside the modal's element, so a listener on the
    // modal alone would miss it.
    expect(escape(document.body).defaultPrevented).toBe(true)
    escape() // again while fading out
    await vi.advanceTimersByTimeAsync(700)
    expect(cancels).toHaveLength(1)
    expect(closed).toHaveLength(1)
    expect(modal().exists()).toBe(false)
    // With nothing open, Escape is left unhandled for others to use.
    expect(escape().defaultPrevented).toBe(false)
  })

  it('leaves the modal open when a control inside used the key already', async () => {
    const { modal, open } = await mountMain()
    const cancels = record('close-modal-by-cancel')
    await open('Probe', { title: 't', buttons: true })
    const inner = modal().find('[data-first]').element
    // A listener on the target runs before the event bubbles outwards, so the shell meets an
    // Escape that is already marked as used.
    inner.addEventListener('keydown', (event) => event.preventDefault())
    escape(inner)
    await vi.advanceTimersByTimeAsync(1000)
    expect(cancels).toHaveLength(0)
    expect(modal().exists()).toBe(true)
  })

  it('closes the open side menu first, like its cross, and only then the modal', async () => {
    const { wrapper, modal, open } = await mountMain()
    const toggles = record('toggle-menu')
    const cancels = record('close-modal-by-cancel')
    escape()
    expect(toggles).toEqual([])
    await open('Probe', { title: 't' })
    bus.emit('toggle-menu', true)
    // The first tick draws the open menu; focus reaches its cross only after the second.
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(wrapper.find('.side-menu__close').element)
    escape()
    await nextTick()
    // The `[true]` is this test's own event; the `[false]` comes from Escape. The modal has heard
    // nothing yet, and it takes the next press.
    expect(toggles).toEqual([[true], [false]])
    expect(wrapper.find('.side-menu').classes()).not.toContain('side-menu--open')
    expect(cancels).toHaveLength(0)
    escape()
    await vi.advanceTimersByTimeAsync(700)
    expect(cancels).toHaveLength(1)
    expect(modal().exists()).toBe(false)
  })
})
