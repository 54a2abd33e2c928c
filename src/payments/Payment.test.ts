/*
 * Mounts the card form with a fake API and drives it as a payer would: typing into its inputs,
 * then calling its sendPayment. mountForm builds the API, the store and the wrapper, and returns
 * the helpers that the cases share. What the form tells its parent is read from the emitted events
 * payment-info-filled and payment-status. The API mocks show what was sent, and the store shows
 * the balance kept afterwards. Alerts are recorded from the bus and must be stopped after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiClient } from '@/api/apiClient'
import type { PaymentBody } from '@contract/records'
import Payment, { type PaymentOutcome } from './Payment.vue'
import { failed, fakeApi, ok, recordBus, testPlugins } from '@/testing/paymentsKit'

const accepted = ['visa', 'mastercard', 'american-express', 'elo', 'hipercard']
const stops: Array<() => void> = []
// splice(0) empties the list as it hands the entries over, so a recorder is stopped once and not
// again after the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()))

/**
 * Methods given here replace the defaults, even the accepted brands, since they are spread last.
 * The flush after mounting lets the brands answer arrive before any typing; until then no number
 * could count as accepted.
 */
async function mountForm(methods: Partial<ApiClient> = {}, props = {}) {
  const api = fakeApi({ fetchAcceptedBrands: vi.fn(async () => ok({ accepted })), ...methods })
  const { plugins, store } = await testPlugins(api)
  // The masks come on demand; have them here so typing meets the masked fields.
  await import('@/ui/maskParts')
  const wrapper = mount(Payment, { props, global: { plugins } })
  await flushPromises()
  // Queried afresh on every call, so a re-render can't leave a stale element. The positions are 0
  // number, 1 holder, 2 expiry and 3 CVV, and messages() is read by the same positions.
  const inputs = () => wrapper.findAll('input')
  const type = async (index: number, text: string) => {
    await inputs()[index].setValue(text)
    await flushPromises()
  }
  const messages = () => wrapper.findAll('.custom-input__message').map((m) => m.text())
  const fill = async (
    number = '4111111111111111',
    name = 'maria souza',
    expiry = '1230',
    cvv = '123',
  ) => {
    // The number goes first because changing it empties expiry and CVV; typed last, it would wipe
    // both.
    await type(0, number)
    await type(1, name)
    await type(2, expiry)
    await type(3, cvv)
  }
  // sendPayment is not in the wrapper's public type, hence the cast. It gives null when nothing
  // was sent, otherwise the outcome.
  const send = (sub: number, period: number) =>
    (
      wrapper.vm as unknown as {
        sendPayment: (s: number, p: number) => Promise<PaymentOutcome | null>
      }
    ).sendPayment(sub, period)
  return { wrapper, api, store, inputs, type, messages, fill, send }
}

const brand = (w: VueWrapper) => w.get('img.payment__brand').attributes('data-brand')

describe('Payment form', () => {
  it('recognises an accepted brand and reports the form filled', async () => {
    const f = await mountForm()
    await f.fill()
    expect(brand(f.wrapper)).toBe('visa')
    expect(f.wrapper.emitted('payment-info-filled')?.at(-1)).toEqual([true])
    // The name is kept and shown in capitals.
    expect((f.inputs()[1].element as HTMLInputElement).value).toBe('MARIA SOUZA')
  })

  it('refuses a valid number of a brand the server does not take', async () => {
    const f = await mountForm()
    // A valid maestro number, so only its absence from the accepted list can refuse it.
    await f.type(0, '6759649826438453')
    expect(brand(f.wrapper)).toBe('no-brand')
    expect(f.messages()[0]).toBe('Cartão inválido ou não aceito')
  })

  it('takes four CVV digits for American Express and asks for them', async () => {
    const f = await mountForm()
    // Three digits would do for other brands; American Express needs four, so the form isn't
    // filled yet.
    await f.fill('378282246310005', 'maria souza', '1230', '123')
    expect(f.messages()[3]).toBe('CVV inválido')
    // One digit too many: the mask cuts 12345 to 1234. The cut may come after the flush, so the
    // value is waited for.
    await f.type(3, '12345')
    await vi.waitFor(() => expect((f.inputs()[3].element as HTMLInputElement).value).toBe('1234'))
    expect(f.wrapper.emitted('payment-info-filled')?.at(-1)).toEqual([true])
  })

  it('empties expiry and CVV when the number changes, and reports the form no longer filled', async () => {
    const f = await mountForm()
    await f.fill()
    await f.type(0, '5555555555554444')
    expect((f.inputs()[2].element as HTMLInputElement).value).toBe('')
    expect((f.inputs()[3].element as HTMLInputElement).value).toBe('')
    expect(f.messages()[2]).toBe('') // emptied fields are clean again
    // The last event counts: true came when the form was complete, then false when the new number
    // emptied two fields.
    expect(f.wrapper.emitted('payment-info-filled')?.at(-1)).toEqual([false])
  })

  it('shows every number invalid when the accepted brands are not available', async () => {
    const f = await mountForm({
      fetchAcceptedBrands: vi.fn(async () => Promise.reject(failed(500, 'x'))),
    })
    await f.fill()
    expect(f.messages()[0]).toBe('Cartão inválido ou não aceito')
    // emitted() gives undefined for an event that never fired: a form that was never filled
    // doesn't announce false.
    expect(f.wrapper.emitted('payment-info-filled')).toBeUndefined()
  })

  it('sends nothing while the form is not filled', async () => {
    const processPayment = vi.fn()
    const f = await mountForm({ processPayment })
    // Only the number is typed, so the other three fields keep the form from being filled.
    await f.type(0, '4111111111111111')
    expect(await f.send(922, 10)).toBeNull()
    expect(processPayment).not.toHaveBeenCalled()
    expect(f.wrapper.emitted('payment-status')).toBeUndefined()
  })

  it('pays, stores the new balance and hands the answer to the parent', async () => {
    const answer = { points: '75.00', authorization_code: 'A1B2C3' }
    const processPayment = vi.fn(async (_body: PaymentBody) => ok(answer))
    const f = await mountForm({ processPayment }, { discount: true, applyFirstHourDiscount: true })
    await f.fill('4111111111111111', 'maria souza', '1230', '123')
    // Both calls start before either is awaited, so the second meets the first still under way and
    // gets null instead of paying twice.
    const [first, second] = [f.send(922, 10), f.send(922, 10)] // a second request while sending
    expect(await first).toEqual({ ok: true, answer })
    expect(await second).toBeNull()
    expect(processPayment).toHaveBeenCalledOnce()
    // The body carries the number without the mask's blanks, the name in capitals and the expiry
    // without its slash.
    expect(processPayment.mock.calls[0][0]).toEqual({
      subSectorId: 922,
      period: 10,
      discount: true,
      applyFirstHourDiscount: true,
      creditCard: {
        number: '4111111111111111',
        holderName: 'MARIA SOUZA',
        expirationDate: '1230',
        cvv: '123',
      },
    })
    // The server sends the points as the text "75.00"; the store holds the number 75.
    expect(f.store.pinia.state.value.user.balance).toBe(75)
    expect(f.wrapper.emitted('payment-status')).toEqual([[true, answer]])
  })

  // Two ways to fail: a rejected call, whose own message is shown, and an answer that resolves
  // with 201. The latter is no success here even though it carries points and a code, and its
  // status text becomes the message.
  it.each([
    [
      'refused',
      async () => Promise.reject(failed(402, 'Pagamento recusado')),
      'Pagamento recusado',
    ],
    [
      'answered 201',
      async () => ({
        status: 201,
        statusText: 'Created',
        data: { points: 1, authorization_code: 'X' },
      }),
      'Created',
    ],
  ])('a payment %s fails, warns and keeps the typed data', async (_case, processPayment, text) => {
    const alerts = recordBus('show-alert')
    stops.push(alerts.stop)
    const debug = vi.spyOn(console, 'debug')
    const error = vi.spyOn(console, 'error')
    const f = await mountForm({ processPayment: vi.fn(processPayment) })
    await f.fill()
    expect(await f.send(922, 10)).toEqual({ ok: false, failure: text })
    expect(alerts.seen).toEqual([['warning', text]])
    // On failure the event carries false alone, with no answer after it.
    expect(f.wrapper.emitted('payment-status')).toEqual([[false]])
    expect((f.inputs()[0].element as HTMLInputElement).value).toBe('4111 1111 1111 1111')
    // No card data in a log or in the persisted state.
    const logged = JSON.stringify([...debug.mock.calls, ...error.mock.calls])
    // The calls of both spies are joined into one text, so the number is found wherever it sits in
    // the arguments.
    expect(logged).not.toContain('4111111111111111')
    expect(f.store.storage.getItem('tarvelo-rotativo')).not.toContain('4111')
  })
})
