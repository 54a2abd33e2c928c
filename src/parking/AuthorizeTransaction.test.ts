/*
 * Mounts the transaction password field for a user whose password is known and follows the
 * yes-or-no reports it emits as text is typed. A helper builds a fresh context and component for
 * each test and hands back the typing step and the reports so far, oldest first, so a test types
 * and then looks at the last of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { endRecorders, mountIn, shellContext } from '@/testing/shellKit'
import AuthorizeTransaction from './AuthorizeTransaction.vue'

afterEach(endRecorders)

async function mountAuthorize() {
  const context = await shellContext({ verificationCode: 'segredo123' })
  const wrapper = mountIn(context, AuthorizeTransaction)
  await flushPromises()
  const type = async (text: string) => {
    await wrapper.get('input').setValue(text)
    await flushPromises()
  }
  // Reads the emitted events anew at each call, so call it after the typing it should cover; no
  // event yet gives an empty list.
  const reports = () => (wrapper.emitted('transaction-authorized') ?? []).map(([ok]) => ok)
  return { wrapper, type, reports }
}

describe('AuthorizeTransaction', () => {
  it('reports false at creation and shows nothing for the untouched field', async () => {
    const { wrapper, reports } = await mountAuthorize()
    expect(reports()).toEqual([false])
    expect(wrapper.find('.custom-input__message').text()).toBe('')
  })

  it.each([
    ['a wrong password', 'errado', false, 'A senha atual não confere'],
    ["the user's password", 'segredo123', true, ''],
  ])('reports %s as %s', async (_name, text, authorized, message) => {
    const { wrapper, type, reports } = await mountAuthorize()
    await type(text)
    expect(reports().at(-1)).toBe(authorized)
    expect(wrapper.find('.custom-input__message').text()).toBe(message)
  })

  it('reports false again when the password is typed and then deleted, and shows nothing', async () => {
    const { wrapper, type, reports } = await mountAuthorize()
    await type('segredo123')
    await type('')
    // Only the last two reports count here, which leaves out the false made at creation.
    expect(reports().slice(-2)).toEqual([true, false])
    expect(wrapper.find('.custom-input__message').text()).toBe('')
    expect(wrapper.find('.custom-input--error').exists()).toBe(false)
  })
})
