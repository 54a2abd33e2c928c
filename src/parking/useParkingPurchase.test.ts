/*
 * Runs the purchase composable inside a mounted host with a fake API and checks what a request
 * leaves behind: its result, the user's balance, the alerts, the loading signals and the last
 * failure. Cases start from a balance of 50, and the recorders are set up before the request so
 * that its events are caught.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useUserStore } from '@/core/store'
import type { ApiClient } from '@/api/apiClient'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import { useParkingPurchase, type ParkingPurchase } from './useParkingPurchase'

afterEach(endRecorders)

const body = { parkLot: 922, period: 2, plate: 'BRA2E19', periodStart: '', periodEnd: '' }

let purchase: ParkingPurchase | undefined
/**
 * Calls the composable within a component's setup and hands its result out through the outer
 * variable, which holds that of the host mounted last.
 */
const Host = defineComponent({ setup: () => ((purchase = useParkingPurchase()), () => h('div')) })

async function mountPurchase(api: ApiClient) {
  const context = await shellContext({ api })
  mountIn(context, Host)
  const user = useUserStore(context.store.pinia)
  user.userSetBalance(50)
  return { purchase: purchase!, user }
}

async function purchaseWith(status: number, statusText = '', data: unknown = { balance: 12.5 }) {
  // Both operations get the same answer, so only the status that each one expects decides the
  // outcome.
  const answer = async () => ({ status, statusText, data })
  return mountPurchase(fakeApi({ buyParkingTime: answer, extendParkingTime: answer }))
}

describe('purchase requests', () => {
  it.each([
    ['a purchase answered 201', 'processParking', 201, true],
    ['a purchase answered 200', 'processParking', 200, false],
    ['an extension answered 200', 'extendParking', 200, true],
    ['an extension answered 201', 'extendParking', 201, false],
  ] as const)('%s succeeds: %s', async (_name, operation, status, ok) => {
    const { purchase, user } = await purchaseWith(status, 'Created')
    const alerts = record('show-alert')
    const loading = record('show-loading')
    // Raised by hand because the composable only lowers this flag, in its finally block; without
    // this the check for false below would prove nothing.
    purchase.sending.value = true
    const result =
      operation === 'processParking'
        ? await purchase.processParking(body)
        : await purchase.extendParking({ ...body, id: 7 })
    expect(result).toBe(ok)
    expect(user.balance).toBe(ok ? 12.5 : 50)
    expect(alerts).toEqual(ok ? [] : [['warning', 'Created']])
    expect(purchase.lastFailure.value).toBe(ok ? '' : 'Created')
    expect(loading).toEqual([[true], [false]])
    expect(purchase.sending.value).toBe(false)
  })

  it("shows and keeps the server's reason for a refused purchase until the next one succeeds", async () => {
    const api = fakeApi({
      buyParkingTime: vi
        .fn()
        .mockRejectedValueOnce({ response: { status: 422, statusText: 'Saldo insuficiente' } })
        .mockResolvedValue({ status: 201, statusText: 'Created', data: { balance: 1 } }),
    })
    const { purchase } = await mountPurchase(api)
    const alerts = record('show-alert')
    expect(await purchase.processParking(body)).toBe(false)
    expect(alerts).toEqual([['warning', 'Saldo insuficiente']])
    expect(purchase.lastFailure.value).toBe('Saldo insuficiente')
    // The reason is cleared as this request starts, and success leaves it empty.
    expect(await purchase.processParking(body)).toBe(true)
    expect(purchase.lastFailure.value).toBe('')
  })

  it('keeps the balance when a success carries none', async () => {
    // A missing balance becomes NaN, which fails the finite check, so the 50 stays although the
    // purchase counts as done.
    const { purchase, user } = await purchaseWith(201, 'Created', {})
    expect(await purchase.processParking(body)).toBe(true)
    expect(user.balance).toBe(50)
  })
})
