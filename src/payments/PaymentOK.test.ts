/*
 * Shows the page that follows a successful payment, reached through the real route so that the
 * code comes from the path and the paid amount from the navigation state. The helper show() does
 * the navigation, sets the balance and mounts the page; the cases then read its text or follow its
 * button.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useUserStore } from '@/core/store'
import { fakeApi, testPlugins } from '@/testing/paymentsKit'
import PaymentOK from './PaymentOK.vue'

async function show(path: string, state?: Record<string, number>) {
  const { plugins, router } = await testPlugins(fakeApi({}), '/main/parking')
  // Navigation and balance come before mounting, so the page finds both on its first render.
  await router.push({ path, state })
  useUserStore().userSetBalance(1234.5)
  const wrapper = mount(PaymentOK, { global: { plugins } })
  await flushPromises()
  return { wrapper, router }
}

describe('Payment OK', () => {
  it('shows the balance and the authorization code', async () => {
    const { wrapper } = await show('/main/payment/A1B2C3')
    expect(wrapper.text()).toContain('Pagamento realizado com sucesso!')
    expect(wrapper.text()).toContain('Seu saldo é de R$ 1.234,50.')
    expect(wrapper.get('code').text()).toBe('A1B2C3')
  })

  // DEBITFROMBALANCE stands in the code's place in the path but is not shown as one; the page
  // treats it like a missing code.
  it.each(['/main/payment', '/main/payment/DEBITFROMBALANCE'])(
    '%s shows no code line',
    async (path) => {
      const { wrapper } = await show(path)
      expect(wrapper.text()).not.toContain('código de autorização')
    },
  )

  it.each([
    ['the amount the navigation carries', { paid: 20 }, 'Valor pago: R$\u00a020,00'],
    ['nothing without it', undefined, ''],
  ])('shows %s as paid', async (_name, state, text) => {
    const { wrapper } = await show('/main/payment/A1B2C3', state)
    const line = wrapper.find('[data-test="paid"]')
    expect(line.exists() ? line.text() : '').toBe(text)
  })

  it('leads back to parking', async () => {
    const { wrapper, router } = await show('/main/payment/A1B2C3')
    await wrapper.get('button').trigger('click')
    // The router finishes its navigation after the click returns, so the route is waited for.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Park Lot'))
  })
})
