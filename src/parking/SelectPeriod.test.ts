/*
 * Drives the purchase step as its surroundings do: `openStep` mounts it with a fixed time, stored
 * hours, vehicles and balance, then the tests emit the price and the plate on the bus and read the
 * rendered text. Submitting ends in `buyParkingTime` for a new ticket or `extendParkingTime` for
 * one passed in `params`, and the fake API shows what was sent. The bus events must follow the
 * mount, and promises must be flushed before the text is read. The first group covers buying, the
 * second extending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { formatISO } from 'date-fns'
import { bus } from '@/core/bus'
import { useParkingStore, useUserStore, useVehiclesStore } from '@/core/store'
import type { TicketRecord, VehicleRecord } from '@contract/records'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import SelectPeriod from './SelectPeriod.vue'

// 2025-03-03 is a Monday; hours 08:00 to 18:00, periods of one hour at 2,00.
// São Paulo moments, as the server and the interval's fields count them.
const local = (time: string, day = 3) => new Date(`2025-03-0${day}T${time}:00-03:00`)
/**
 * Writes the moment with the runner's offset, so an expected string has to be built through this
 * helper rather than typed out.
 */
const iso = (time: string, day = 3) => formatISO(local(time, day))

/**
 * The plate doubles as the id, and `flags` are spread last so that they override the defaults.
 */
const vehicle = (placa: string, flags: Partial<VehicleRecord> = {}): VehicleRecord => ({
  id_veiculo: placa,
  placa,
  marca: 'FIAT',
  cor: 'PRATA',
  discount: false,
  parkingFree: false,
  applyFirstHourDiscount: false,
  ...flags,
})

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  endRecorders()
  vi.useRealTimers()
})

/**
 * Fakes the time and fills the stores before mounting, so the first render already has them, then
 * flushes the promises pending after the mount. The default balance of 50 covers the purchases
 * here; a test of a short balance passes its own.
 */
async function openStep(options: {
  now: Date
  params?: Record<string, unknown>
  vehicles?: VehicleRecord[]
  balance?: number
}) {
  vi.useFakeTimers({ now: options.now })
  // The same list goes into the API answer and the store, so a reload leaves the vehicles
  // unchanged.
  const vehicles = options.vehicles ?? [vehicle('BRA2E19')]
  const bought = async () => ({ status: 201, statusText: 'Created', data: { balance: 40 } })
  const extended = async () => ({ status: 200, statusText: 'OK', data: { balance: 40 } })
  const api = fakeApi({
    fetchIrregularitiesConfig: async () => ({
      status: 200,
      statusText: 'OK',
      data: { chargeByPeriod: 2, periodDuration: 3600 },
    }),
    getUserVehicles: async () => ({ status: 200, statusText: 'OK', data: { vehicles } }),
    buyParkingTime: bought,
    extendParkingTime: extended,
  })
  const context = await shellContext({ api })
  const { pinia } = context.store
  useParkingStore(pinia).parkingSetWorkingHours({ start: iso('08:00'), end: iso('18:00') })
  useUserStore(pinia).userSetBalance(options.balance ?? 50)
  useVehiclesStore(pinia).vehiclesSetItems(vehicles)
  const wrapper = mountIn(context, SelectPeriod, { props: { params: options.params ?? {} } })
  mounted.push(wrapper as VueWrapper)
  await flushPromises()
  const submit = async () => {
    await wrapper.get('.select-period__submit').trigger('click')
    await flushPromises()
  }
  return { wrapper, api, submit }
}

describe('period step', () => {
  // From 16:50 to the 18:00 closing are 70 minutes, which need two periods of 60. The second click
  // on plus must therefore leave the count at 2.
  it('buys periods from now with empty start and end, and announces the purchase', async () => {
    const { wrapper, api, submit } = await openStep({ now: local('16:50') })
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 })
    bus.emit('parking-plate', 'BRA2E19', true)
    await flushPromises()
    const events = [
      record('fetch-parking-items'),
      record('close-modal-by-cancel'),
      record('show-alert'),
    ]
    expect(wrapper.get('[data-test="charge"]').text()).toContain('2,00')
    await wrapper.get('[data-test="selecter-plus"]').trigger('click')
    await wrapper.get('[data-test="selecter-plus"]').trigger('click') // bound by the closing: 2
    expect(wrapper.text()).toContain('referente a 2 períodos')
    await submit()
    expect(api.buyParkingTime).toHaveBeenCalledWith({
      parkLot: 922,
      period: 2,
      plate: 'BRA2E19',
      periodStart: '',
      periodEnd: '',
    })
    // `[[]]` is one emission without arguments, while `[]` would mean that the event never came.
    // The three lists stand in the order of the recorders above.
    expect(events).toEqual([[[]], [[]], [['success', 'Operação realizada com sucesso']]])
  })

  it('prices the resident discount and shows the balance after it', async () => {
    const { wrapper } = await openStep({
      now: local('10:00'),
      vehicles: [vehicle('RES1D23', { discount: true, applyFirstHourDiscount: true })],
    })
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 })
    bus.emit('parking-plate', 'RES1D23', true)
    await flushPromises()
    // Two clicks on top of the initial period make three: 6,00 in full, 4,00 once the first is
    // free, 2,00 after halving. The discount is thus 4,00 and the balance goes from 50,00 to
    // 48,00.
    await wrapper.get('[data-test="selecter-plus"]').trigger('click')
    await wrapper.get('[data-test="selecter-plus"]').trigger('click')
    expect(wrapper.get('[data-test="charge"]').text()).toContain('2,00') // (6,00 - 2,00) / 2
    // `\s+` also matches line breaks and the no-break space that a currency format can put after
    // R$.
    expect(wrapper.text().replace(/\s+/g, ' ')).toContain(
      'desconto de residente aplicado - R$ 4,00',
    )
    expect(wrapper.get('[data-test="balance-after"]').text()).toBe('R$ 48,00')
  })

  it.each([
    ['at exactly the closing time', 'normal', local('18:00')],
    ['a millisecond after the closing', 'daily', new Date(local('18:00').getTime() + 1)],
  ])('opened %s starts in %s mode', async (_name, mode, now) => {
    // The closing itself still belongs to the day; one millisecond later the step opens by days,
    // without the plus button or the link to switch.
    const { wrapper } = await openStep({ now })
    expect(wrapper.get('.select-period').attributes('data-mode')).toBe(mode)
    expect(wrapper.find('[data-test="selecter-plus"]').exists()).toBe(mode === 'normal')
    expect(wrapper.text().includes('trocar para múltiplas diárias')).toBe(mode === 'normal')
    // The parking price answering last: one period from now, but no purchase without an interval.
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 })
    bus.emit('parking-plate', 'BRA2E19', true)
    await flushPromises()
    expect(wrapper.text()).toContain(
      mode === 'normal' ? 'referente a 1 período' : 'referente a 0 períodos',
    )
    // A disabled button carries the attribute with an empty value, an enabled one lacks it and
    // gives `undefined`.
    expect(wrapper.get('.select-period__submit').attributes('disabled')).toBe(
      mode === 'normal' ? undefined : '',
    )
  })

  it('shows the vehicle, the length of a period and the end the purchase gives', async () => {
    const { wrapper } = await openStep({ now: local('10:00') })
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 })
    // The vehicle step passed by itself: the plate comes without a reload.
    bus.emit('parking-plate', 'BRA2E19', false)
    await flushPromises()
    const line = (test: string) => wrapper.get(`[data-test="${test}"]`).text()
    expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe('Placa BRA2E19')
    expect(line('period-length')).toBe('1 período = 60 min')
    expect(line('valid-until')).toBe('válido até 11:00')
    await wrapper.get('[data-test="selecter-plus"]').trigger('click')
    expect(line('valid-until')).toBe('válido até 12:00')
  })

  it('refuses a purchase whose balance does not cover it', async () => {
    // One period costs 2,00, so a balance of 1 fails already at the smallest purchase.
    const { wrapper, api, submit } = await openStep({ now: local('10:00'), balance: 1 })
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 })
    bus.emit('parking-plate', 'BRA2E19', true)
    await flushPromises()
    expect(wrapper.text()).toContain('Seu saldo é insuficiente para esta operação')
    await submit()
    expect(api.buyParkingTime).not.toHaveBeenCalled()
  })
})

describe('extension of a ticket', () => {
  // `entryDay` moves only the entry; the end stays on Monday, so a test needing a later end
  // replaces `dt_hr_saida` itself.
  const ticket = (entry: string, end: string, entryDay = 3): TicketRecord => ({
    id_ocupacao: 31,
    dt_hr_entrada: iso(entry, entryDay),
    dt_hr_saida: iso(end),
    ocu_n_periodos: 1,
    vehicle: { placa: 'BRA2E19' },
  })

  it('entry 16:00 with one period: one extra period ends at the 18:00 closing', async () => {
    const params = {
      ticket: ticket('16:00', '17:00'),
      revalidation: true,
      mode: 'normal',
      title: 'estender validade',
    }
    const { wrapper, api, submit } = await openStep({ now: local('16:01'), params })
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 })
    bus.emit('parking-plate', 'BRA2E19', true)
    await flushPromises()
    expect(wrapper.text()).toContain('referente a 1 período extra')
    expect(wrapper.text()).not.toContain('alterar o veículo')
    await wrapper.get('[data-test="selecter-plus"]').trigger('click') // the time bound is 1
    expect(wrapper.get('[data-test="valid-until"]').text()).toBe('válido até 18:00')
    await submit()
    // `period` counts only the extra hour, while `periodStart` keeps the ticket's own entry and
    // `periodEnd` is the new end. The interval sent thus spans two hours for one period paid.
    expect(api.extendParkingTime).toHaveBeenCalledWith({
      id: 31,
      parkLot: 922,
      period: 1,
      plate: 'BRA2E19',
      periodStart: iso('16:00'),
      periodEnd: iso('18:00'),
    })
  })

  it("shows a resident's extra period at half price, never free again", async () => {
    const params = { ticket: ticket('16:00', '17:00'), revalidation: true, mode: 'normal' }
    const resident = vehicle('BRA2E19', { discount: true, applyFirstHourDiscount: true })
    const { wrapper, api, submit } = await openStep({
      now: local('16:01'),
      params,
      vehicles: [resident],
    })
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 })
    bus.emit('parking-plate', 'BRA2E19', true)
    await flushPromises()
    const shown = wrapper.text().replace(/\s+/g, ' ')
    // One extra period costs 2,00, halved to 1,00. Were the free first period granted again, the
    // price would be 0, so an extension has to ignore `applyFirstHourDiscount`.
    expect(shown).toContain('R$ 1,00')
    expect(shown).toContain('desconto de residente aplicado - R$ 1,00')
    await submit()
    expect(api.extendParkingTime).toHaveBeenCalledWith(expect.objectContaining({ period: 1 }))
  })

  // Monday 10:00 to Tuesday: Monday counts 8 periods, Tuesday from 08:00.
  it.each([
    ['ends Tuesday 10:00 (10 held): the proposal to 11:00 is one extra period', '10:00', 10, 1],
    ['ends at the closing (18 held): the extra hour falls after it', '18:00', 18, 0],
    ['holds more than the interval counts: nothing to pay, never a negative price', '10:00', 12, 0],
  ])('in daily mode, a ticket that %s', async (_name, end, held, extra) => {
    // Hides the imported `record` within this test. The proposal runs one hour past the ticket's
    // end: to Tuesday 11:00 it counts 8 + 3 = 11 periods, so 10 held leave 1 to pay and 12 held
    // would give -1, shown as 0. From Tuesday 18:00 the extra hour adds nothing to 8 + 10 = 18.
    const record = { ...ticket('10:00', end), dt_hr_saida: iso(end, 4), ocu_n_periodos: held }
    const params = { ticket: record, revalidation: true, mode: 'daily' }
    const { wrapper, api, submit } = await openStep({ now: local('10:02'), params })
    bus.emit('parking-plate', 'BRA2E19', true)
    bus.emit('parking-config', { parkingLot: 922, chargeByPeriod: 2 }) // answering last
    await flushPromises()
    const shown = wrapper.text().replace(/\s+/g, ' ')
    expect(shown).toContain(
      `referente a ${extra} ${extra === 1 ? 'período extra' : 'períodos extras'}`,
    )
    expect(shown).toContain(`R$ ${extra * 2},00`)
    // The new end of an extension by days, on the next day.
    if (extra > 0) expect(shown).toContain('válido até 04/03 11:00')
    // The start field keeps the ticket's entry, not the current time. Its text is a DOM property
    // of the input, not an attribute.
    expect(wrapper.get('[data-test="dailies-from"] input').element).toHaveProperty(
      'value',
      '03/03/2025 10:00',
    )
    expect(wrapper.get('.select-period__submit').attributes('disabled')).toBe(
      extra > 0 ? undefined : '',
    )
    // Vue Test Utils fires no event on a disabled element, so with nothing to pay the click does
    // not reach the step.
    await submit()
    expect(api.extendParkingTime).toHaveBeenCalledTimes(extra > 0 ? 1 : 0)
  })

  it('refuses to extend a ticket that began before the stored opening', async () => {
    // The entry is Sunday 16:00 and the stored opening Monday 08:00. The ticket still runs until
    // 10:03, so the refusal comes from its start, not from having expired.
    const params = { ticket: ticket('16:00', '10:03', 2), revalidation: true, mode: 'daily' }
    const { api, submit } = await openStep({ now: local('10:00'), params })
    const alerts = record('show-alert')
    bus.emit('parking-plate', 'BRA2E19', true)
    await flushPromises()
    await submit()
    expect(alerts).toEqual([['warning', 'A hora de início é inválida.']])
    expect(api.extendParkingTime).not.toHaveBeenCalled()
  })
})
