/*
 * Exercises the regularization dialog from loading the irregularity to the confirmation route,
 * with the card form and the Pix step stubbed. A press pays missing credit by card if needed, then
 * buys the stay, then closes the irregularity, and the tests check where that chain stops when a
 * step fails. The clock is fixed at 10:40 on the day of the default irregularity, so validity and
 * the reload by the minute clock can be worked out exactly. Amounts follow from a price of 2,50 a
 * period, or 1,25 for a resident.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiClient } from '@/api/apiClient'
import type { ApiAnswer } from '@/api/failure'
import type { IrregularityRecord, UpdateIrregularityBody } from '@contract/records'
import { bus } from '@/core/bus'
import { useParkingStore, useUserStore } from '@/core/store'
import { periodToBR } from '@/core/formatters'
import { failed, fakeApi, ok, recordBus, testPlugins } from '@/testing/paymentsKit'
import PayIrregularity from './PayIrregularity.vue'
// The Pix step is stubbed: its reports are played here, its own tests cover it.
import { paidAmount, PixCharge } from '@/payments'

const at = (time: string) => `2026-06-15T${time}:00-03:00`

/**
 * By default one period from 10:30, hence valid until 11:30, with 10,00 owed. That is four times
 * the price of the period itself, so the debt and the length of the stay can be told apart.
 * Overrides replace whole fields, so a different vehicle must be given complete.
 */
const record = (over: Partial<IrregularityRecord> = {}): IrregularityRecord => ({
  irr_codigo: 41,
  irr_dt_hora: at('10:30'),
  referenceDate: at('10:30'),
  period: 1,
  isSameDay: true,
  amountDue: 10,
  discount: 0,
  vehicle: { placa: 'BRA2E19', discount: false, applyFirstHourDiscount: false },
  ...over,
})
/**
 * The discount halves the period price, from 2,50 to 1,25.
 */
const resident = { placa: 'RES1D23', discount: true, applyFirstHourDiscount: false }

// The card form stands in as its report; its own tests cover it.
const sendPayment = vi.fn()
const PaymentStub = defineComponent({
  name: 'Payment',
  props: { discount: Boolean, applyFirstHourDiscount: Boolean },
  emits: ['payment-info-filled'],
  setup(_, { expose }) {
    // The dialog starts the card payment by calling this method on the form, so the stub has to
    // expose it.
    expose({ sendPayment })
    return () => h('div', { class: 'payment-stub' })
  },
})

const stops: Array<() => void> = []
beforeEach(() => {
  // Only intervals and the date are faked. The other timers stay real, so flushPromises can settle
  // without the test moving the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(at('10:40')))
  sendPayment.mockReset()
})
afterEach(() => {
  stops.splice(0).forEach((stop) => stop())
  vi.useRealTimers()
})

/**
 * What a test may vary; closes is a time such as "18:00" on the fixed day.
 */
interface Setup {
  full?: IrregularityRecord
  balance?: number
  chargeByPeriod?: number
  closes?: string
  api?: Partial<ApiClient>
}

async function open({
  full = record(),
  balance = 50,
  chargeByPeriod = 2.5,
  closes = '18:00',
  api = {},
}: Setup = {}) {
  // The overrides are spread last, so a test can replace any of these default answers.
  const client = fakeApi({
    fetchIrregularity: vi.fn(async () => ok(full)),
    buyParkingTime: vi.fn(async () => ok({ balance: balance - 10 }, 201)),
    updateIrregularity: vi.fn(async (_body: UpdateIrregularityBody) => ok({})),
    fetchIrregularitiesConfig: vi.fn(async () => ok({ chargeByPeriod, periodDuration: 3600 })),
    ...api,
  })
  const { plugins, router } = await testPlugins(client, '/main/irregularities')
  // The user's id comes back as id_op when the irregularity is closed.
  useUserStore().$patch({ id: 7, balance })
  useParkingStore().parkingSetWorkingHours({ start: at('08:00'), end: at(closes) })
  // The short form the list hands over. It carries no amount due or period, so the dialog has to
  // fetch the full record before it can charge.
  const summary = {
    irr_codigo: full.irr_codigo,
    irr_dt_hora: full.irr_dt_hora,
    irr_placa: full.vehicle.placa,
    isSameDay: full.isSameDay,
    vehicle: { placa: full.vehicle.placa },
  }
  // The params are nested as in the list's show-modal event: the dialog's title and icon outside,
  // the irregularity inside.
  const wrapper = mount(PayIrregularity, {
    props: { params: { title: 'Regularizar', icon: 'pencil', params: summary } },
    global: { plugins, stubs: { Payment: PaymentStub, PixCharge: true } },
  })
  await flushPromises()
  const text = () => wrapper.text()
  /** The value beside a label of the dialog, or undefined when the label is not shown. */
  const fact = (label: string) =>
    wrapper
      .findAll('dt')
      .find((dt) => dt.text() === label)
      ?.element.nextElementSibling?.textContent?.trim()
  // Currency text holds a no-break space, which \s also matches; collapsing it lets the
  // expectations use plain spaces.
  const chargeBox = () =>
    wrapper
      .get('.pay-irregularity__charge')
      .findAll('p, span')
      .map((e) => e.text().replace(/\s+/g, ' '))
  // Looked up again on each use, so it finds the button as currently rendered.
  const button = () => wrapper.findAll('button').find((b) => b.text() === 'regularizar')!
  // aria-disabled does not stop a click, so a press on a greyed button still reaches the dialog's
  // own checks.
  const press = async () => {
    await button().trigger('click')
    await flushPromises()
  }
  const plus = async () => {
    await wrapper.get('[data-test="selecter-plus"]').trigger('click')
    await flushPromises()
  }
  return {
    wrapper,
    router,
    button,
    text,
    fact,
    chargeBox,
    press,
    plus,
    fetchIrregularity: client.fetchIrregularity,
    buyParkingTime: client.buyParkingTime,
    updateIrregularity: client.updateIrregularity,
  }
}

describe('what the dialog shows', () => {
  // Two added periods at 1,25 make 2,50, and with the 5,00 due the charge is 7,50. At full price
  // they would cost 5,00, which gives the discount of 2,50. The stay grows to three periods, 10:30
  // to 13:30, and the balance falls from 50,00 to 42,50.
  it('a resident with two added periods at 2,50: added 2,50 and a discount badge of 2,50', async () => {
    const d = await open({
      full: record({ vehicle: resident, amountDue: 5, discount: 0 }),
      balance: 50,
    })
    await d.plus()
    await d.plus()
    expect(d.fact('Valor adicional')).toBe('R$ 2,50')
    expect(d.fact('Total')).toBe('3 períodos')
    expect(d.chargeBox()).toEqual([
      'valor devido + períodos adicionais =',
      'R$ 7,50',
      'desconto de residente aplicado - R$ 2,50',
    ])
    expect(d.fact('Validade')).toBe(periodToBR(at('13:30')))
    expect(d.wrapper.get('[data-test="balance-after"]').text()).toBe(
      'Seu saldo após esta operação será de R$\u00a042,50',
    )
  })

  // 5,00 owed with nothing in the balance is two periods at 2,50. The button waits for the card
  // form to report that it is filled in.
  it('balance 0 and a stay of two periods: two periods to buy and the card form', async () => {
    const d = await open({ full: record({ period: 2, amountDue: 5 }), balance: 0 })
    expect(d.wrapper.get('[data-test="need"]').text()).toBe('Você precisa adiquirir 2 períodos')
    expect(d.wrapper.findComponent(PaymentStub).exists()).toBe(true)
    expect(d.wrapper.get('button.btn-block').attributes('aria-disabled')).toBe('true')
    d.wrapper.getComponent(PaymentStub).vm.$emit('payment-info-filled', true)
    await flushPromises()
    expect(d.wrapper.get('button.btn-block').attributes('aria-disabled')).toBe('false')
  })

  it('a balance that pays the stay by count but not the amount due asks the card for what is missing', async () => {
    // 7,50 pays three periods of 2,50, but 10,00 is owed: one more period by card covers it.
    const d = await open({ balance: 7.5 })
    expect(d.wrapper.get('[data-test="need"]').text()).toBe('Você precisa adiquirir 1 período')
    expect(d.wrapper.get('button.btn-block').attributes('aria-disabled')).toBe('true')
    // The card's period and the balance pay it all.
    expect(d.wrapper.get('[data-test="balance-after"]').text()).toMatch(/R\$\s0,00$/)
  })

  it('an irregularity of an earlier day shows no added periods, no validity and the plain label', async () => {
    // The date is moved along with the flag so that the record stays consistent: the clock stands
    // at the 15th, this one is from the 12th.
    const d = await open({
      full: record({ isSameDay: false, irr_dt_hora: '2026-06-12T09:00:00-03:00' }),
    })
    expect(d.fact('Valor devido')).toBeUndefined()
    expect(d.fact('Validade')).toBeUndefined()
    expect(d.wrapper.find('[data-test="selecter-plus"]').exists()).toBe(false)
    expect(d.chargeBox()).toEqual(['valor devido =', 'R$ 10,00'])
  })

  // One period from 10:30 ends at 11:30, exactly the closing time, so even one more would run past
  // it.
  it('offers no added period when the stay already reaches the closing', async () => {
    const d = await open({ closes: '11:30' })
    expect(d.wrapper.get('[data-test="selecter-plus"]').attributes('aria-disabled')).toBe('true')
    await d.plus()
    expect(d.fact('Total')).toBe('1 período')
  })
})

describe('regularizing', () => {
  it('from the balance: buys the stay from its time, closes it and confirms without a code', async () => {
    const events = {
      fetch: recordBus('fetch-irregularities'),
      close: recordBus('close-modal-by-cancel'),
    }
    stops.push(events.fetch.stop, events.close.stop)
    const d = await open()
    await d.press()
    // The stay starts at the time of the irregularity, not at the 10:40 of the press.
    expect(d.buyParkingTime).toHaveBeenCalledWith({
      parkLot: 922,
      period: 1,
      plate: 'BRA2E19',
      periodStart: at('10:30'),
    })
    expect(d.updateIrregularity).toHaveBeenCalledWith(
      { data: { irr_status: 'Fechado' }, payment: { id_op: 7, n_p: 1 } },
      41,
    )
    expect(events.fetch.seen).toHaveLength(1)
    expect(events.close.seen).toHaveLength(1)
    // The route changes asynchronously and may not be done when the press has settled, so the
    // check is repeated until it holds. A payment from the balance has no authorization code, and
    // this fixed word takes its place in the route.
    await vi.waitFor(() => expect(d.router.currentRoute.value.params.code).toBe('DEBITFROMBALANCE'))
    // The confirmation shows what was debited.
    expect(paidAmount(d.router.options.history.state)).toBe(10)
  })

  it('partly by card: pays the missing periods first and confirms with the code', async () => {
    sendPayment.mockResolvedValue({
      ok: true,
      answer: { points: 12.5, authorization_code: 'K9L8M7' },
    })
    // A resident with an empty balance owes 5,00, so the whole amount has to come from the card.
    const d = await open({
      balance: 0,
      full: record({ vehicle: resident, amountDue: 5, discount: 5 }),
    })
    d.wrapper.getComponent(PaymentStub).vm.$emit('payment-info-filled', true)
    await flushPromises()
    expect(d.wrapper.getComponent(PaymentStub).props('discount')).toBe(true)
    await d.press()
    expect(sendPayment).toHaveBeenCalledWith(922, 4) // 5,00 at 1,25 a period
    // The card payment only brings in the credit; the stay is still bought once from the balance.
    expect(d.buyParkingTime).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(d.router.currentRoute.value.params.code).toBe('K9L8M7'))
  })

  it('after a failed closing a new press only retries the closing: one debit', async () => {
    // The first closing is refused and later ones succeed, while the purchase before it has gone
    // through both times it matters.
    const updateIrregularity = vi
      .fn()
      .mockRejectedValueOnce(failed(409, 'Irregularidade não regularizada'))
      .mockResolvedValue(ok({}))
    const d = await open({ api: { updateIrregularity } })
    await d.press()
    expect(d.router.currentRoute.value.name).toBe('Irregularities')
    expect(d.wrapper.get('[role="alert"]').text()).toBe('Irregularidade não regularizada')

    await d.press()
    // The dialog remembers that the stay is paid. Buying again on the second press would debit the
    // user twice for one irregularity.
    expect(d.buyParkingTime).toHaveBeenCalledOnce()
    expect(updateIrregularity).toHaveBeenCalledTimes(2)
    expect(d.wrapper.find('[role="alert"]').exists()).toBe(false)
    await vi.waitFor(() => expect(d.router.currentRoute.value.name).toBe('Payment OK'))
  })

  it('shows a failed purchase inside the dialog until the next press, which tries again', async () => {
    // Here the purchase itself fails, so nothing was debited and each press has to send it again.
    // The second failure carries no text, which brings up the general message.
    const buyParkingTime = vi
      .fn()
      .mockRejectedValueOnce(failed(402, 'Saldo insuficiente'))
      .mockRejectedValueOnce(failed(0, ''))
    const d = await open({ api: { buyParkingTime } })
    await d.press()
    expect(d.wrapper.get('[role="alert"]').text()).toBe('Saldo insuficiente')
    await d.press()
    expect(buyParkingTime).toHaveBeenCalledTimes(2)
    expect(d.wrapper.get('[role="alert"]').text()).toBe(
      'Ocorreu um erro, por favor, tente novamente',
    )
  })

  it('stops after a refused card payment, buying nothing, and shows why in the dialog', async () => {
    // As the card form does: its warning goes out on the bus, and it reports the text.
    sendPayment.mockImplementation(async () => {
      bus.emit('show-alert', 'warning', 'Pagamento recusado')
      return { ok: false, failure: 'Pagamento recusado' }
    })
    const d = await open({ balance: 0 })
    d.wrapper.getComponent(PaymentStub).vm.$emit('payment-info-filled', true)
    await flushPromises()
    await d.press()
    expect(d.buyParkingTime).not.toHaveBeenCalled()
    expect(d.wrapper.get('[role="alert"]').text()).toBe('Pagamento recusado')
    // The form is still filled in and the press is over, so the user can try again at once.
    expect(d.wrapper.get('button.btn-block').attributes('aria-disabled')).toBe('false')
  })

  it('does nothing before the irregularity is loaded', async () => {
    // Filled with the promise's resolve once the dialog asks for the record, which lets the test
    // hold the load open.
    let answer: (value: ApiAnswer<IrregularityRecord>) => void = () => {}
    const d = await open({
      api: {
        fetchIrregularity: vi.fn(
          () => new Promise<ApiAnswer<IrregularityRecord>>((resolve) => (answer = resolve)),
        ),
      },
    })
    expect(d.wrapper.get('button.btn-block').attributes('aria-disabled')).toBe('true')
    // Pressed in spite of the disabled state, to show that the handler also refuses without a
    // record.
    await d.press()
    expect(d.buyParkingTime).not.toHaveBeenCalled()
    answer(ok(record()))
  })
})

describe('paying the missing credit by Pix', () => {
  // Listing "pix" among the methods is what makes the dialog offer the choice.
  const pixServer = { fetchPaymentMethods: vi.fn(async () => ok({ methods: ['card', 'pix'] })) }
  const choosePix = async (d: Awaited<ReturnType<typeof open>>) => {
    await d.wrapper.get('input[value="pix"]').setValue(true)
    await flushPromises()
  }

  it.each([
    ['a server without the operation', {}],
    [
      'a server that lists the card only',
      { fetchPaymentMethods: async () => ok({ methods: ['card'] }) },
    ],
  ])('offers no choice with %s', async (_name, api) => {
    const d = await open({ balance: 0, api })
    expect(d.wrapper.find('[data-test="payment-method"]').exists()).toBe(false)
    expect(d.wrapper.findComponent(PaymentStub).isVisible()).toBe(true)
  })

  // With 50,00 against 10,00 owed there is no credit to buy, so the method does not matter even
  // though the server has Pix.
  it('offers no choice when the balance covers it', async () => {
    const d = await open({ balance: 50, api: pixServer })
    expect(d.wrapper.find('[data-test="payment-method"]').exists()).toBe(false)
  })

  it('starts on the card; Pix charges the same credit and typed card data pay nothing', async () => {
    const d = await open({
      balance: 0,
      full: record({ vehicle: resident, amountDue: 5, discount: 5 }),
      api: pixServer,
    })
    expect((d.wrapper.get('input[value="card"]').element as HTMLInputElement).checked).toBe(true)
    expect(d.wrapper.findComponent(PixCharge).exists()).toBe(false)
    // The card is reported as filled before the switch, so the disabled button further down shows
    // that card data no longer counts once Pix is chosen.
    d.wrapper.getComponent(PaymentStub).vm.$emit('payment-info-filled', true)
    await flushPromises()
    await choosePix(d)
    // The card form is hidden by style and stays mounted, whereas the Pix step is created only
    // when chosen.
    expect(d.wrapper.getComponent(PaymentStub).element.parentElement?.style.display).toBe('none')
    expect(d.wrapper.getComponent(PixCharge).props()).toEqual({
      period: 4, // the card's 5,00 at 1,25 a period
      discount: true,
      applyFirstHourDiscount: false,
      purpose: 'irregularity:41',
    })
    expect(d.button().attributes('aria-disabled')).toBe('true')
    await d.press()
    expect(sendPayment).not.toHaveBeenCalled()
    expect(d.buyParkingTime).not.toHaveBeenCalled()
  })

  // A paid charge reports its code, which goes into the route. A credited one reports 10 and no
  // code, so it is confirmed like a payment from the balance.
  it.each([
    ['paid', ['PX12AB'], 'PX12AB'],
    ['credited', [10], 'DEBITFROMBALANCE'],
  ])('once %s, regularizes by itself and confirms what was paid', async (event, args, code) => {
    const d = await open({ balance: 0, api: pixServer })
    await choosePix(d)
    // The Pix step has stored the new balance before it reports.
    useUserStore().userSetBalance(10)
    // No button is pressed after this: the report alone sets off the purchase and the closing. The
    // balance of 10 stored just before is exactly what is owed.
    d.wrapper.getComponent(PixCharge).vm.$emit(event, ...args)
    await flushPromises()
    expect(d.buyParkingTime).toHaveBeenCalledOnce()
    expect(d.updateIrregularity).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(d.router.currentRoute.value.params.code).toBe(code))
    expect(paidAmount(d.router.options.history.state)).toBe(10)
  })
})

describe('loading', () => {
  // Without the record there is nothing to show or pay, so the dialog closes itself and the reason
  // goes out as an alert on the bus.
  it('closes with a warning when the irregularity cannot be loaded', async () => {
    const close = recordBus('close-modal-by-cancel')
    const alert = recordBus('show-alert')
    stops.push(close.stop, alert.stop)
    await open({
      api: { fetchIrregularity: vi.fn(async () => Promise.reject(failed(404, 'Não encontrada'))) },
    })
    expect(close.seen).toHaveLength(1)
    expect(alert.seen).toEqual([['warning', 'Não encontrada']])
  })

  it('loads the irregularity again once the minute clock reaches its validity', async () => {
    const d = await open() // valid until 11:30, now 10:40
    expect(d.fetchIrregularity).toHaveBeenCalledTimes(1)
    // Brings the clock to 11:29, one minute short of the validity.
    await vi.advanceTimersByTimeAsync(49 * 60_000)
    expect(d.fetchIrregularity).toHaveBeenCalledTimes(1)
    // At 11:30 the stay has run out and what was loaded may no longer hold, so this tick fetches
    // it again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(d.fetchIrregularity).toHaveBeenCalledTimes(2)
  })

  it('holds the reload at the validity while a press is under way, and loads at the next tick', async () => {
    let settle: (failure: unknown) => void = () => {}
    // Keeps the closing unanswered until the test calls settle, which holds the press under way
    // for as long as needed.
    const updateIrregularity = vi.fn(() => new Promise<never>((_, reject) => (settle = reject)))
    const d = await open({ api: { updateIrregularity } }) // valid until 11:30, now 10:40
    await d.press()
    await vi.advanceTimersByTimeAsync(51 * 60_000) // 11:31, the closing still on its way
    // The validity passed a minute ago, but a reload now would replace the record the press is
    // working with.
    expect(d.fetchIrregularity).toHaveBeenCalledTimes(1)

    settle(failed(503, 'Serviço indisponível'))
    await flushPromises()
    // The press left the dialog open; its state was not swept away under it.
    expect(d.wrapper.get('[role="alert"]').text()).toBe('Serviço indisponível')
    // The held reload is not lost: the first tick after the press has ended, at 11:32, still finds
    // the validity passed.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(d.fetchIrregularity).toHaveBeenCalledTimes(2)
  })

  it('stops its minute clock when closed', async () => {
    const d = await open()
    d.wrapper.unmount()
    // Two hours go far beyond 11:30, so an interval left running would have fetched again.
    await vi.advanceTimersByTimeAsync(120 * 60_000)
    expect(d.fetchIrregularity).toHaveBeenCalledTimes(1)
  })
})
