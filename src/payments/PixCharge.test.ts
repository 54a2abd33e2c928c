/*
 * Follows a Pix charge from its making to its end: paid, expired, credited late or never made.
 * mountPix supplies the two API calls, one that makes a charge and one that reads its state, and
 * returns the mocks with a tick helper that moves the fake clock. Time drives the rest: the screen
 * counts down and asks for the state every 3 seconds, so the cases advance the clock, change the
 * mocked answer and advance again. A charge kept for the session can be put in place before
 * mounting, which decides whether a new one is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiClient } from '@/api/apiClient'
import type { ApiAnswer } from '@/api/failure'
import type { PixChargeAnswer, PixChargeState, PixChargeStatus } from '@contract/records'
import { useUserStore } from '@/core/store'
import { failed, fakeApi, ok, recordBus, testPlugins } from '@/testing/paymentsKit'
import PixCharge from './PixCharge.vue'
import { forgetCharge, keepCharge, keptCharge } from './keptCharge'
import { creditOffer } from './pixRules'

/**
 * Fifteen minutes before the charge's expiresAt; the countdown figures below rest on this gap.
 */
const start = new Date('2030-06-12T10:00:00-03:00')
/**
 * The txid is part of the brcode, so a test can tell from the text area which charge is on screen.
 */
const charge = (txid = 'TX1', amount = 25): PixChargeAnswer => ({
  txid,
  brcode: `00020126-${txid}-6304ABCD`,
  amount,
  expiresAt: '2030-06-12T10:15:00-03:00',
  status: 'pending',
})

/** The server's answer about charge TX1. */
const stateOf = (status: PixChargeStatus, paid: Partial<PixChargeState> = {}) =>
  ok<PixChargeState>({ ...charge(), status, ...paid })

const stops: Array<() => void> = []
// The clock is frozen before anything mounts, so the countdown and the 3-second questions run on
// fake time from the start.
beforeEach(() => {
  vi.useFakeTimers({ now: start })
})
// Real timers come back, and the kept charge is dropped so that it can't stand in for a new one in
// the next test.
afterEach(() => {
  vi.useRealTimers()
  forgetCharge()
  stops.splice(0).forEach((stop) => stop())
})

type Create = ApiClient['createPixCharge']
type Read = ApiClient['fetchPixCharge']

/**
 * Defaults describe the ordinary case: the charge is made with 201 and stays pending. A test
 * overrides only the part it is about.
 */
async function mountPix({
  create = vi.fn<Create>(async () => ok(charge(), 201)),
  state = vi.fn<Read>(async () => stateOf('pending')),
  period = 10,
  kept,
}: { create?: Create; state?: Read; period?: number; kept?: () => void } = {}) {
  const alerts = recordBus('show-alert')
  stops.push(alerts.stop)
  const api = fakeApi({ createPixCharge: create, fetchPixCharge: state })
  const { plugins } = await testPlugins(api)
  // User 7 is the owner the kept charges are checked against; the balance of 5 lets a later 30 be
  // seen as a change.
  useUserStore().$patch({ id: 7, balance: 5 })
  // A charge kept earlier in the session goes into this run's store.
  kept?.()
  const wrapper = mount(PixCharge, { props: { period }, global: { plugins } })
  await flushPromises()
  // The async advance lets promises settle between timers, so an answer can arrive and the next
  // question be scheduled within one tick.
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  // Gives undefined when no button has exactly this text, so a test can also check whether a
  // button is offered.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)
  return { wrapper, create, state, alerts, tick, button }
}

describe('the Pix step', () => {
  it('makes the charge of the offer and shows amount, QR code, code and countdown', async () => {
    const s = await mountPix()
    expect(s.create).toHaveBeenCalledExactlyOnceWith({
      subSectorId: 922,
      period: 10,
      discount: false,
      applyFirstHourDiscount: false,
    })
    expect(s.wrapper.get('[data-test="pix-amount"]').text()).toBe('25,00')
    expect(s.wrapper.get('textarea').element.value).toBe(charge().brcode)
    expect(s.wrapper.get('label').text()).toBe('Código Pix copia e cola')
    // The QR image is drawn asynchronously and appears after the rest of the charge.
    await vi.waitFor(() => expect(s.wrapper.find('img').exists()).toBe(true))
    expect(s.wrapper.get('img').attributes()).toMatchObject({
      alt: 'QR code do Pix de R$ 25,00',
      src: expect.stringMatching(/^data:image\/svg\+xml/),
    })
    expect(s.wrapper.get('[data-test="pix-countdown"]').text()).toBe('O código expira em 15:00')
    // The expected hour is worked out in the machine's own time zone, as the screen shows local
    // time; a fixed 10:15 would fail elsewhere.
    const until = new Date(charge().expiresAt)
    const hhmm = [until.getHours(), until.getMinutes()].map((n) => String(n).padStart(2, '0'))
    expect(s.wrapper.get('[data-test="pix-valid-until"]').text()).toBe(
      `válido até ${hhmm.join(':')}`,
    )
    expect(s.wrapper.get('[role="status"]').text()).toBe('Aguardando o pagamento')
    expect(s.wrapper.text()).toContain(
      'Pague pelo aplicativo do seu banco: a confirmação aparece aqui.',
    )
    // 15:00 less 61 seconds is 13:59.
    await s.tick(61_000)
    expect(s.wrapper.get('[data-test="pix-countdown"]').text()).toBe('O código expira em 13:59')
  })

  it('copies the code and says so', async () => {
    const writeText = vi.fn(async () => {})
    // The clipboard is stubbed before mounting, and the real navigator is put back at the end.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const s = await mountPix()
    await s.button('Copiar código Pix')!.trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(charge().brcode)
    expect(s.alerts.seen).toContainEqual(['success', 'Código Pix copiado'])
    vi.unstubAllGlobals()
  })

  it('asks every 3 s and, once paid, stores the balance and reports the code', async () => {
    const state = vi.fn(async () => stateOf('pending'))
    const s = await mountPix({ state })
    // One millisecond short of the interval: no question is asked on mounting, the first comes at
    // exactly 3 seconds.
    await s.tick(2_999)
    expect(state).not.toHaveBeenCalled()
    await s.tick(1)
    expect(state).toHaveBeenCalledExactlyOnceWith('TX1')
    await s.tick(3_000)
    expect(state).toHaveBeenCalledTimes(2)

    state.mockResolvedValue(stateOf('paid', { balance: 30, authorizationCode: 'PX12AB' }))
    await s.tick(3_000)
    expect(useUserStore().balance).toBe(30)
    expect(s.wrapper.emitted('paid')).toEqual([['PX12AB', 25]])
    // Questions went out at 3, 6 and 9 seconds. The third brought the payment, so nine more
    // seconds add none.
    await s.tick(9_000)
    expect(state).toHaveBeenCalledTimes(3)
  })

  it('keeps asking through failed reads', async () => {
    const state = vi.fn(async () => Promise.reject(failed(503, 'Fora do ar')))
    const s = await mountPix({ state })
    // Three failed questions in nine seconds, and no alert: a failed read is passed over silently
    // and the next one still comes.
    await s.tick(9_000)
    expect(state).toHaveBeenCalledTimes(3)
    expect(s.alerts.seen).toEqual([])
  })

  it('offers a new code once the server says the charge expired', async () => {
    const state = vi.fn(async () => stateOf('expired'))
    const create = vi.fn(async () => ok(charge(), 201))
    const s = await mountPix({ state, create })
    await s.tick(3_000)
    expect(s.wrapper.text()).toContain('O código Pix expirou.')
    expect(s.wrapper.find('textarea').exists()).toBe(false)
    // The bank may still pay the code it read: the screen keeps asking.
    await s.tick(9_000)
    // One question at 3 seconds plus three in the next nine.
    expect(state).toHaveBeenCalledTimes(4)

    create.mockResolvedValue(ok(charge('TX2', 25), 201))
    await s.button('gerar novo código')!.trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(2)
    expect(s.wrapper.get('textarea').element.value).toContain('TX2')
  })

  it('says so when money came after the expiry, stores the balance and stops asking', async () => {
    const state = vi.fn(async () => stateOf('expired'))
    const s = await mountPix({ state })
    await s.tick(3_000)
    // Still expired, but with a lateCredit: the money went to the balance instead of paying for
    // this charge, so credited is emitted and not paid.
    state.mockResolvedValue(stateOf('expired', { lateCredit: 25, balance: 30 }))
    await s.tick(3_000)
    expect(s.wrapper.get('[role="status"]').text()).toBe(
      'Pagamento recebido: R$ 25,00 adicionados ao seu saldo',
    )
    expect(s.wrapper.text()).not.toContain('O código Pix expirou.')
    expect(useUserStore().balance).toBe(30)
    expect(s.wrapper.emitted('credited')).toEqual([[25]])
    expect(s.wrapper.emitted('paid')).toBeUndefined()
    await s.tick(9_000)
    // The first question found the charge expired, the second found the money; after that there is
    // nothing left to follow.
    expect(state).toHaveBeenCalledTimes(2)
  })

  it('prices the charge with the flags it is given and keeps it only for its purpose', async () => {
    const offer = { ...creditOffer(4), discount: true, purpose: 'irregularity:41' }
    const create = vi.fn<Create>(async () => ok(charge('IRR'), 201))
    const { plugins } = await testPlugins(fakeApi({ createPixCharge: create }))
    useUserStore().$patch({ id: 7 })
    // The kept charge matches in user, periods and flags and differs only in purpose, so the
    // purpose alone must prevent its reuse.
    keepCharge(7, { ...offer, purpose: '' }, charge('PLAIN'))
    const wrapper = mount(PixCharge, {
      props: { period: 4, discount: true, purpose: 'irregularity:41' },
      global: { plugins },
    })
    await flushPromises()
    expect(create).toHaveBeenCalledExactlyOnceWith({
      subSectorId: 922,
      period: 4,
      discount: true,
      applyFirstHourDiscount: false,
    })
    // The new charge is found under its purpose only; a lookup without one gives null, so the
    // plain charge is no longer handed out either.
    expect(keptCharge(7, Date.now(), 'irregularity:41')?.charge.txid).toBe('IRR')
    expect(keptCharge(7, Date.now())).toBeNull()
    wrapper.unmount()
  })

  it('shows the expiry when the countdown ends, and still follows a late payment', async () => {
    const state = vi.fn(async () => stateOf('pending'))
    const s = await mountPix({ state })
    // The whole 15 minutes pass while the server still says pending: here the expiry comes from
    // the screen's own countdown.
    await s.tick(15 * 60_000)
    expect(s.wrapper.text()).toContain('O código Pix expirou.')
    state.mockResolvedValue(stateOf('paid', { balance: 30, authorizationCode: 'LATE01' }))
    await s.tick(3_000)
    expect(s.wrapper.emitted('paid')).toEqual([['LATE01', 25]])
  })

  it('warns with the reason when the charge cannot be made, and offers to try again', async () => {
    const create = vi.fn(async () => Promise.reject(failed(404, 'Pagamento por Pix indisponível')))
    const s = await mountPix({ create })
    expect(s.alerts.seen).toContainEqual(['warning', 'Pagamento por Pix indisponível'])
    // A charge that was never made can't have expired, so that text must stay away although the
    // same button is offered.
    expect(s.wrapper.text()).not.toContain('O código Pix expirou.')
    expect(s.button('gerar novo código')).toBeDefined()
  })

  it('counts a charge answered with 200 as failed', async () => {
    // The body is a complete charge; the status alone decides, since only 201 means that one was
    // created.
    const s = await mountPix({ create: vi.fn(async () => ok(charge(), 200)) })
    expect(s.alerts.seen.map(([variant]) => variant)).toEqual(['warning'])
    expect(s.wrapper.find('textarea').exists()).toBe(false)
  })

  it('shows the charge kept for the session again instead of making another', async () => {
    const s = await mountPix({ kept: () => keepCharge(7, creditOffer(10), charge('KEPT1')) })
    expect(s.create).not.toHaveBeenCalled()
    expect(s.wrapper.get('textarea').element.value).toContain('KEPT1')
  })

  it('makes a new charge when the kept one is of another offer or another user', async () => {
    // Kept for 20 periods while the screen asks for 10, so it can't be reused.
    const s = await mountPix({ kept: () => keepCharge(7, creditOffer(20), charge('OTHER')) })
    expect(s.create).toHaveBeenCalledOnce()
    // The first screen leaves before the second mounts, so its timers don't run beside the new
    // ones.
    s.wrapper.unmount()
    // Same offer, but kept for user 8 while user 7 is signed in.
    const again = await mountPix({ kept: () => keepCharge(8, creditOffer(10), charge('STRANGER')) })
    expect(again.create).toHaveBeenCalledOnce()
  })

  it('follows another offer chosen while a charge is being made', async () => {
    // Holds the resolve function of the first request, so the test decides when the answer for 10
    // periods arrives.
    let answer: (value: ApiAnswer<PixChargeAnswer>) => void = () => {}
    const create = vi.fn<Create>((body) =>
      body.period === 10
        ? new Promise((resolve) => (answer = resolve))
        : Promise.resolve(ok(charge('TX20', 50), 201)),
    )
    const s = await mountPix({ create })
    await s.wrapper.setProps({ period: 20 })
    // The first answer comes after the offer has changed to 20. It must not be shown: the screen
    // ends with TX20 and 50,00.
    answer(ok(charge('TX10'), 201))
    await flushPromises()
    expect(create.mock.calls.map(([body]) => body.period)).toEqual([10, 20])
    expect(s.wrapper.get('textarea').element.value).toContain('TX20')
    expect(s.wrapper.get('[data-test="pix-amount"]').text()).toBe('50,00')
  })

  // Both ends in which money arrived. A new charge after either would ask the payer to pay again.
  it.each([
    ['paid', { balance: 30, authorizationCode: 'PX12AB' }],
    ['expired', { lateCredit: 25, balance: 30 }],
  ] as const)(
    'makes no other charge when the offer changes once money came (%s)',
    async (status, paid) => {
      const state = vi.fn(async () => stateOf(status, paid))
      const s = await mountPix({ state })
      await s.tick(3_000)
      // A changed period normally makes a new charge, so the single create call is the one from
      // mounting.
      await s.wrapper.setProps({ period: 4 })
      await flushPromises()
      expect(s.create).toHaveBeenCalledOnce()
    },
  )

  it('stops its clock and its questions when it leaves', async () => {
    const s = await mountPix()
    s.wrapper.unmount()
    await s.tick(30_000)
    expect(s.state).not.toHaveBeenCalled()
    // The interval may not outlive the screen; a zero count covers the countdown as well as the
    // questions.
    expect(vi.getTimerCount()).toBe(0)
  })
})
