import { describe, expect, it, vi } from 'vitest'
import { webAddress } from '@/core/settings'
import { mountScreen } from '@/testing/accountsKit'
import Register from './Register.vue'

// A build with the terms' address set.
vi.mock('@/core/settings', async (original) => {
  const real = await original<typeof import('@/core/settings')>()
  return { ...real, settings: { ...real.settings, termsUrl: 'https://tarvelo.com.br/termos' } }
})

describe('terms of use', () => {
  it('links "Termos de Uso" to the set address, in a new tab', async () => {
    const { wrapper } = await mountScreen(Register, { path: '/register' })
    const link = wrapper.get('a.account-screen__terms')
    expect(link.text()).toBe('Termos de Uso')
    expect(link.attributes()).toMatchObject({
      href: 'https://tarvelo.com.br/termos',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
    expect(wrapper.get('label[for="register-terms"]').text()).toBe(
      'Li e concordo com os Termos de Uso',
    )
  })

  it.each([
    ['https://tarvelo.com.br/termos', 'https://tarvelo.com.br/termos'],
    [' http://exemplo.br/t ', 'http://exemplo.br/t'],
    ['', ''],
    [undefined, ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['termos.html', ''],
  ])('takes %j as the address %j', (given, address) => {
    expect(webAddress(given)).toBe(address)
  })
})
