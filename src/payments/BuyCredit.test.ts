/*
 * Drives the credit purchase screen from choosing an offer to the confirmation route, by card and
 * by Pix. A shared mount helper builds a fake API, a router and a user, and replaces the carousel,
 * the card form and the Pix charge with stubs. Tests emit the events those children would send,
 * then check the step badges, the send button, the bus messages and the current route. The card
 * form's send function is one mock for the whole module, so each mount resets it before the test
 * sets its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import CustomSwiper from '@/ui/CustomSwiper.vue'
import { useUserStore } from '@/core/store'
import BuyCredit from './BuyCredit.vue'
import { paidAmount } from './confirmationCode'
import PixCharge from './PixCharge.vue'
import { forgetCharge, keepCharge } from './keptCharge'
import { creditOffer } from './pixRules'
import { fakeApi, ok, recordBus, testPlugins } from '@/testing/paymentsKit'

const stops: Array<() => void> = []
// The bus recorders and the kept charge outlive a mounted screen, so both are cleared here; a
// charge left behind could make the next screen open on Pix.
afterEach(() => {
  stops.splice(0).forEach((stop) => stop())
  forgetCharge()
})

// The carousel and the card form stand in as their reports; their own tests cover them.
vi.mock('@/ui/CustomSwiper.vue', async () => {
  // Vitest hoists this mock above the imports, so the factory loads vue itself instead of relying
  // on the bindings at the top.
  const vue = await import('vue')
  return {
    default: vue.defineComponent({
      name: 'CustomSwiper',
      props: { slides: { type: Array, default: () => [] } },
      emits: ['ready', 'clicked'],
      setup: (props) => () => vue.h('div', `${props.slides.length} cards`),
    }),
  }
})

const sendPayment = vi.fn()
const PaymentStub = defineComponent({
  name: 'Payment',
  emits: ['payment-info-filled', 'payment-status'],
  setup(_, { expose }) {
    // Exposed so that the screen can call it through a template ref, while the outcome is also
    // reported by the payment-status event. A test has to play both parts.
    expose({ sendPayment })
    return () => h('input', { class: 'card-number' })
  },
})

/** `methods`: what `payment-methods` answers; none means a server without the operation. */
async function mountScreen(
  offers = [5, 10, 20],
  { methods, kept }: { methods?: string[]; kept?: () => void } = {},
) {
  // Clears the calls and the answer of the previous test; otherwise the call counts below would
  // add up across tests.
  sendPayment.mockReset()
  const navigate = recordBus('swiper-navigate')
  stops.push(navigate.stop)
  const api = fakeApi({
    fetchBuyCreditConfig: vi.fn(async () => ok({ chargeByPeriod: 2, period: offers })),
    ...(methods ? { fetchPaymentMethods: vi.fn(async () => ok({ methods })) } : {}),
  })
  const { plugins, router } = await testPlugins(api)
  useUserStore().$patch({ id: 7, balance: 5 })
  // A charge kept earlier in the session goes into this run's store.
  kept?.()
  // Mounted into the real document because focus only works on attached elements, and the tests
  // read document.activeElement.
  const wrapper = mount(BuyCredit, {
    global: { plugins, stubs: { Payment: PaymentStub, PixCharge: true } },
    attachTo: document.body,
  })
  await flushPromises()
  const swiper = () => wrapper.getComponent(CustomSwiper)
  const card = () => wrapper.getComponent(PaymentStub)
  const choose = async (index: number) => {
    swiper().vm.$emit('clicked', index)
    await flushPromises()
  }
  const report = async (filled: boolean) => {
    card().vm.$emit('payment-info-filled', filled)
    await flushPromises()
  }
  // Looked up afresh on each call and undefined while the button is not rendered, so tests use it
  // both to press and to check presence.
  const sendButton = () => wrapper.findAll('button').find((b) => b.text() === 'enviar o pagamento')
  const done = (step: number) => wrapper.get(`[data-step="${step}"] .step-head__badge`).classes()
  const choice = () => wrapper.find('[data-test="payment-method"]')
  const choosePix = async () => {
    await wrapper.get('input[value="pix"]').setValue(true)
    await flushPromises()
  }
  return {
    wrapper,
    router,
    navigate,
    swiper,
    card,
    choose,
    report,
    sendButton,
    done,
    choice,
    choosePix,
  }
}

describe('Buy Credit', () => {
  it.each([
    [[5, 10, 20], 1],
    [[5, 10, 20, 40], 2],
  ])(
    'with offers %o centres card %i once the carousel is ready, choosing nothing',
    async (offers, index) => {
      const s = await mountScreen(offers)
      s.swiper().vm.$emit('ready')
      // The middle is the offer count halved and rounded down: 3 offers give index 1, 4 give index
      // 2. The second value is 0 here and 1000 after a user's choice.
      expect(s.navigate.seen).toEqual([[index, 0]])
      const slides = s.swiper().props('slides') as Array<{ selected: boolean }>
      expect(slides).toHaveLength(offers.length)
      expect(slides.some((slide) => slide.selected)).toBe(false)
    },
  )

  it('shows no cards when the offers cannot be read, and stays at step 1', async () => {
    const s = await mountScreen([])
    expect(s.wrapper.findComponent(CustomSwiper).exists()).toBe(false)
    // The form is hidden, not removed: get would throw if it were missing from the page.
    expect(s.wrapper.get('.buy-credit__card-form').isVisible()).toBe(false)
  })

  it('leads through the steps and back to the card data when they stop being complete', async () => {
    const s = await mountScreen()
    // Step 1 counts as done from the start, while step 2 waits for an offer to be chosen.
    expect(s.done(1)).toContain('step-head__badge--done')
    expect(s.done(2)).not.toContain('step-head__badge--done')

    await s.choose(2)
    expect(s.navigate.seen.at(-1)).toEqual([2, 1000])
    expect(s.done(2)).toContain('step-head__badge--done')
    expect(s.wrapper.get('.buy-credit__card-form').isVisible()).toBe(true)
    expect(document.activeElement?.className).toBe('card-number')

    await s.report(true)
    expect(s.sendButton()).toBeDefined()
    await s.choose(0) // another value later leaves the step alone
    expect(s.sendButton()).toBeDefined()

    // The card form withdraws its report, as when a field is emptied; the button must go even
    // though an offer is still chosen.
    await s.report(false)
    expect(s.sendButton()).toBeUndefined()
    expect(s.done(3)).not.toContain('step-head__badge--done')
  })

  it('does nothing when the chosen card is tapped again', async () => {
    const s = await mountScreen()
    await s.choose(1)
    // Counted after the first choice, so that only a move caused by the second tap would change
    // the length.
    const moves = s.navigate.seen.length
    await s.choose(1)
    expect(s.navigate.seen).toHaveLength(moves)
  })

  it('sends one payment for two quick presses and shows the confirmation with the code', async () => {
    const s = await mountScreen()
    let finish: (value: unknown) => void = () => {}
    // The promise stays open until finish is called, which puts the second press in the middle of
    // the first payment.
    sendPayment.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    await s.choose(1)
    await s.report(true)
    await s.sendButton()!.trigger('click')
    await s.sendButton()!.trigger('click')
    expect(sendPayment).toHaveBeenCalledOnce()
    // The second argument is the chosen offer in periods, not money: index 1 of 5, 10, 20 is 10.
    expect(sendPayment).toHaveBeenCalledWith(922, 10)

    const answer = { points: 70, authorization_code: 'Q7W8E9' }
    // The event arrives while the send promise is still pending, and the promise settles just
    // after it with the same answer.
    s.card().vm.$emit('payment-status', true, answer)
    finish({ ok: true, answer })
    // The confirmation screen loads on demand.
    await vi.waitFor(() => expect(s.router.currentRoute.value.name).toBe('Payment OK'))
    expect(s.router.currentRoute.value.params.code).toBe('Q7W8E9')
    // Ten periods at 2,00 were paid; the confirmation shows it.
    expect(paidAmount(s.router.options.history.state)).toBe(20)
  })

  it('shows the balance under its heading', async () => {
    const s = await mountScreen()
    // Set after mounting, where the balance was 5, so the text must follow the store. The space
    // after R$ is a non-breaking one, and an ordinary space would not match.
    useUserStore().userSetBalance(12.5)
    await flushPromises()
    expect(s.wrapper.get('[data-test="balance"]').text()).toBe('Seu saldo atual é de R$\u00a012,50')
  })

  it('confirms a payment answered without a code on a confirmation without one', async () => {
    const s = await mountScreen()
    sendPayment.mockResolvedValue({ ok: true, answer: { points: 30 } })
    await s.choose(1)
    await s.report(true)
    await s.sendButton()!.trigger('click')
    s.card().vm.$emit('payment-status', true, { points: 30 })
    await vi.waitFor(() => expect(s.router.currentRoute.value.name).toBe('Payment OK'))
    // Without an authorization code the path ends at the payment route, with no empty or undefined
    // segment after it.
    expect(s.router.currentRoute.value.fullPath).toBe('/main/payment')
  })

  it('stays on the form after a failed payment and lets the user send again', async () => {
    const s = await mountScreen()
    sendPayment.mockResolvedValue({ ok: false })
    await s.choose(0)
    await s.report(true)
    await s.sendButton()!.trigger('click')
    s.card().vm.$emit('payment-status', false)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('Buy Credit')
    // A second send goes through only if the guard against double presses is released once the
    // first payment has failed.
    await s.sendButton()!.trigger('click')
    expect(sendPayment).toHaveBeenCalledTimes(2)
  })
})

describe('Buy Credit with Pix beside the card', () => {
  it.each([
    ['a server without the operation', undefined],
    ['a server that lists the card only', ['card']],
  ])('offers no choice with %s', async (_name, methods) => {
    // With methods undefined the helper adds no fetchPaymentMethods answer of its own, which
    // stands for a server lacking the operation.
    const s = await mountScreen([5, 10, 20], { methods })
    await s.choose(1)
    expect(s.choice().exists()).toBe(false)
    expect(s.wrapper.get('.buy-credit__card-form').isVisible()).toBe(true)
  })

  it('offers the choice above the card form with the card chosen, from step 2 on', async () => {
    const s = await mountScreen([5, 10, 20], { methods: ['card', 'pix'] })
    // The choice is already in the page at step 1 but hidden; choosing an offer only reveals it.
    expect(s.choice().isVisible()).toBe(false)
    await s.choose(1)
    expect(s.choice().isVisible()).toBe(true)
    expect(s.choice().text()).toContain('Cartão de crédito')
    expect(s.choice().text()).toContain('Pix')
    expect((s.wrapper.get('input[value="card"]').element as HTMLInputElement).checked).toBe(true)
    const order = s.wrapper.html()
    // Positions in the rendered HTML stand for the order on screen, so a smaller index means the
    // choice comes first.
    expect(order.indexOf('payment-method')).toBeLessThan(order.indexOf('card-number'))
    expect(document.activeElement?.className).toBe('card-number')
    expect(s.wrapper.find('pix-charge-stub').exists()).toBe(false)
  })

  it('shows the Pix step instead of the card form and the send button, keeping typed data', async () => {
    const s = await mountScreen([5, 10, 20], { methods: ['card', 'pix'] })
    await s.choose(1)
    await s.report(true)
    expect(s.sendButton()).toBeDefined()
    await s.choosePix()
    expect(s.wrapper.get('.buy-credit__card-form').isVisible()).toBe(false)
    // The automatic stub renders its props as attributes, so the period is compared as the text
    // 10.
    expect(s.wrapper.get('pix-charge-stub').attributes('period')).toBe('10')
    expect(s.sendButton()).toBeUndefined()
    // No card wording while Pix is chosen.
    expect(s.wrapper.find('[data-step="3"]').exists()).toBe(false)
    expect(s.wrapper.text()).not.toMatch(/Envie o pagamento|em 3 passos/)
    // Back to the card: the form was only hidden, its report still stands.
    await s.wrapper.get('input[value="card"]').setValue(true)
    expect(s.sendButton()).toBeDefined()
  })

  it('goes to the confirmation with the code once the Pix is paid', async () => {
    const s = await mountScreen([5, 10, 20], { methods: ['card', 'pix'] })
    await s.choose(0)
    await s.choosePix()
    // The event carries the code and the amount paid: the first offer is 5 periods at 2 each,
    // which makes 10.
    s.wrapper.getComponent(PixCharge).vm.$emit('paid', 'PX12AB', 10)
    await vi.waitFor(() => expect(s.router.currentRoute.value.name).toBe('Payment OK'))
    expect(s.router.currentRoute.value.params.code).toBe('PX12AB')
    expect(paidAmount(s.router.options.history.state)).toBe(10)
  })

  it('comes back to a pending charge of the session on its offer', async () => {
    // Wrapped in a function because mountScreen has to run it after the stores exist and before
    // the screen mounts. The amount matches the offer, 20 periods at 2 each, and the expiry lies a
    // minute ahead so the charge is still pending.
    const kept = () =>
      keepCharge(7, creditOffer(20), {
        txid: 'KEPT1',
        brcode: '000201',
        amount: 40,
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
        status: 'pending',
      })
    const s = await mountScreen([5, 10, 20], { methods: ['card', 'pix'], kept })
    // No offer or method is chosen in this test, so the period, the Pix choice and the selected
    // card all come from the kept charge.
    expect(s.wrapper.get('pix-charge-stub').attributes('period')).toBe('20')
    expect((s.wrapper.get('input[value="pix"]').element as HTMLInputElement).checked).toBe(true)
    const slides = s.swiper().props('slides') as Array<{ selected: boolean }>
    expect(slides.map((slide) => slide.selected)).toEqual([false, false, true])
    // The carousel opens on the kept offer at index 2 rather than on the middle card at index 1.
    s.swiper().vm.$emit('ready')
    expect(s.navigate.seen).toEqual([[2, 0]])
  })
})
