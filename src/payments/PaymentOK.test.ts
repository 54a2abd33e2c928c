import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useUserStore } from '@/app/store'
import { fakeApi, testPlugins } from '@/testing/paymentsKit'
import PaymentOK from './PaymentOK.vue'

async function show(path: string) {
  const { plugins } = await testPlugins(fakeApi({}), path)
  useUserStore().userSetBalance(1234.5)
  const wrapper = mount(PaymentOK, { global: { plugins } })
  await flushPromises()
  return wrapper
}

describe('Payment OK', () => {
  it('shows the balance and the authorization code', async () => {
    const wrapper = await show('/main/payment/A1B2C3')
    expect(wrapper.text()).toContain('Pagamento realizado com sucesso!')
    expect(wrapper.text()).toContain('Seu saldo é de R$ 1.234,50.')
    expect(wrapper.get('code').text()).toBe('A1B2C3')
  })

  it.each(['/main/payment', '/main/payment/DEBITFROMBALANCE'])(
    '%s shows no code line',
    async (path) => {
      const wrapper = await show(path)
      expect(wrapper.text()).not.toContain('código de autorização')
    },
  )
})
