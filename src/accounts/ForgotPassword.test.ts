/*
 * Drives the two steps of the ForgotPassword screen against a fake API: asking for a reset code by
 * e-mail, then using that code to set a new password. The second step builds on the first, as the
 * address a code was sent to is carried over into its form, so `openRedefine` walks through the
 * code step before opening it. One button both opens the second step and submits it, with its
 * label telling the two apart. Fields are addressed by position, and alerts are read from
 * recorders that are ended after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ForgotPassword from './ForgotPassword.vue'
import {
  deferred,
  endRecorders,
  fakeApi,
  fieldMessages,
  mountScreen,
  ok,
  record,
  refused,
  typeInto,
} from '@/testing/accountsKit'

afterEach(endRecorders)

/**
 * Positions among the text inputs. In the redefine step all five are on the page, including the
 * e-mail field of the code step, so the same indexes serve both steps.
 */
const [EMAIL, RESET_EMAIL, CODE, PASSWORD, CONFIRM] = [0, 1, 2, 3, 4]
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

const button = (wrapper: Wrapper, text: RegExp) => {
  const found = wrapper.findAll('button').find((b) => text.test(b.text()))
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const askCode = (w: Wrapper) => button(w, /Solicitar alteração de senha/)
/**
 * Matches both labels of the same button: the first before the redefine step is open, the second
 * once it is. A test can therefore use this helper to enter the step and again to submit it.
 */
const redefine = (w: Wrapper) => button(w, /Recebi o código de redefinição|redefinir minha senha/)
const fieldValue = (w: Wrapper, i: number) =>
  (w.findAll('input.custom-input__field')[i].element as HTMLInputElement).value

describe('ForgotPassword: code step', () => {
  it('shows "Usuário não cadastrado" while the lookup is out, then success', async () => {
    // Holding the lookup open lets the test look at the screen before the answer arrives.
    const lookup = deferred<ReturnType<typeof ok>>()
    const api = fakeApi({ fetchUserByEmail: () => lookup.promise })
    const { wrapper } = await mountScreen(ForgotPassword, { path: '/forgot-password', api })
    await typeInto(wrapper, EMAIL, 'motorista@tarvelo.com.br')
    // An address is treated as unknown until the lookup succeeds, so no code can be asked for in
    // the meantime.
    expect(fieldMessages(wrapper)[EMAIL]).toBe('Usuário não cadastrado')
    expect(askCode(wrapper).attributes('aria-disabled')).toBe('true')
    // The answer carries no data, yet the address is accepted: the success itself is what counts.
    lookup.resolve(ok(null))
    await flushPromises()
    expect(fieldMessages(wrapper)[EMAIL]).toBe('')
    expect(askCode(wrapper).attributes('aria-disabled')).toBe('false')
  })

  it('sends the code request with the e-mail and the IP, then empties the field', async () => {
    const api = fakeApi()
    const alerts = record('show-alert')
    const { wrapper } = await mountScreen(ForgotPassword, { path: '/forgot-password', api })
    await typeInto(wrapper, EMAIL, 'motorista@tarvelo.com.br')
    await askCode(wrapper).trigger('click')
    await flushPromises()
    expect(api.sendResetPasswordCode).toHaveBeenCalledWith({
      email: 'motorista@tarvelo.com.br',
      ip: '0.0.0.0',
    })
    expect(alerts).toEqual([['success', 'Enviamos o código de alteração de senha para seu e-mail']])
    // The request has used the address up. With the field empty the button dims again, so a second
    // tap does not send another code.
    expect(fieldValue(wrapper, EMAIL)).toBe('')
    expect(askCode(wrapper).attributes('aria-disabled')).toBe('true')
  })

  it('reports a refused code request as a warning and keeps the e-mail', async () => {
    const api = fakeApi({
      sendResetPasswordCode: () => Promise.reject(refused(429, 'Muitas tentativas')),
    })
    const alerts = record('show-alert')
    const { wrapper } = await mountScreen(ForgotPassword, { path: '/forgot-password', api })
    await typeInto(wrapper, EMAIL, 'motorista@tarvelo.com.br')
    await askCode(wrapper).trigger('click')
    await flushPromises()
    expect(alerts).toEqual([['warning', 'Muitas tentativas']])
    // After a refusal the address stays, so the user can try again without retyping it.
    expect(fieldValue(wrapper, EMAIL)).toBe('motorista@tarvelo.com.br')
  })
})

describe('ForgotPassword: redefine step', () => {
  const sentTo = 'motorista@tarvelo.com.br'
  /** The redefine step after a code was sent to `sentTo` on this visit (or none was). */
  async function openRedefine(
    api = fakeApi({ validateResetPasswordCode: async () => ok({ user: 42 }) }),
    { sent = true } = {},
  ) {
    const mounted = await mountScreen(ForgotPassword, { path: '/forgot-password', api })
    await typeInto(mounted.wrapper, EMAIL, sentTo)
    // The address is typed in both cases, and only the request is optional. That separates an
    // address that was merely entered from one that a code really went to.
    if (sent) {
      await askCode(mounted.wrapper).trigger('click')
      // The answer has to be handled before the step changes, as the address carried over depends
      // on the code having been sent.
      await flushPromises()
    }
    await redefine(mounted.wrapper).trigger('click')
    await flushPromises()
    return { ...mounted, api }
  }

  it.each([
    ['a code was sent on this visit', true, sentTo],
    ['no code was sent on this visit', false, ''],
  ])(
    'opens with the form cleared when %s, its e-mail the address sent to',
    async (_c, sent, email) => {
      const { wrapper } = await openRedefine(undefined, { sent })
      expect(redefine(wrapper).text()).toBe('redefinir minha senha')
      // The first e-mail field is emptied either way. The second holds the address when a code was
      // sent and is blank otherwise, even though the same text had been typed.
      expect([EMAIL, RESET_EMAIL, CODE].map((i) => fieldValue(wrapper, i))).toEqual(['', email, ''])
      const input = wrapper.findAll('input.custom-input__field')[RESET_EMAIL]
      expect([input.attributes('type'), input.attributes('autocomplete')]).toEqual([
        'email',
        'email',
      ])
      expect(wrapper.findAll('.custom-input')[RESET_EMAIL].text()).toContain('E-mail')
    },
  )

  // `12345` is too short and `12a456` has a letter among its six characters, so both are turned
  // down without asking the server. `123456` has the right form and costs one request.
  it.each([
    ['12345', 0, 'Código inválido'],
    ['12a456', 0, 'Código inválido'],
    ['123456', 1, ''],
  ])('code %j sends %i validation requests and shows %j', async (code, requests, message) => {
    const { wrapper, api } = await openRedefine()
    await typeInto(wrapper, CODE, code)
    expect(api.validateResetPasswordCode).toHaveBeenCalledTimes(requests)
    if (requests)
      expect(api.validateResetPasswordCode).toHaveBeenCalledWith({ code, email: sentTo })
    expect(fieldMessages(wrapper)[CODE]).toBe(message)
  })

  it('checks the code again for an e-mail typed or changed, and not for a malformed one', async () => {
    // No code was sent on this visit, so the reset e-mail starts empty and the complete code typed
    // next has no address to be checked with.
    const { wrapper, api } = await openRedefine(undefined, { sent: false })
    await typeInto(wrapper, CODE, '123456')
    expect(api.validateResetPasswordCode).not.toHaveBeenCalled()
    expect(fieldMessages(wrapper)[CODE]).toBe('Código inválido')
    await typeInto(wrapper, RESET_EMAIL, 'outra@exemplo')
    await flushPromises()
    // `outra@exemplo` has no ending after the domain name. It gets its own message and no request.
    expect(api.validateResetPasswordCode).not.toHaveBeenCalled()
    expect(fieldMessages(wrapper)[RESET_EMAIL]).toBe('Informe um e-mail válido')
    await typeInto(wrapper, RESET_EMAIL, 'outra@exemplo.com.br')
    await flushPromises()
    // The code was typed before the address and is not typed again. Completing the address is
    // enough to start the check, so the two fields can be filled in either order.
    expect(api.validateResetPasswordCode).toHaveBeenLastCalledWith({
      code: '123456',
      email: 'outra@exemplo.com.br',
    })
    expect(fieldMessages(wrapper)[CODE]).toBe('')
  })

  // An accepted request is not yet a valid code: the answer must name a user, because the reset is
  // addressed to that user. `ok({})` is therefore treated like a refusal.
  it.each([
    ['names no user', () => Promise.resolve(ok({}))],
    ['is refused', () => Promise.reject(refused(404, 'Código inválido'))],
  ])('shows "Código inválido" when the validation %s', async (_case, answer) => {
    const { wrapper } = await openRedefine(fakeApi({ validateResetPasswordCode: answer }))
    await typeInto(wrapper, CODE, '123456')
    expect(fieldMessages(wrapper)[CODE]).toBe('Código inválido')
  })

  it('resets the password for the user the code names and says so on the sign-in screen', async () => {
    const { wrapper, api, router } = await openRedefine()
    const alerts = record('show-alert')
    await typeInto(wrapper, CODE, '123456')
    await typeInto(wrapper, PASSWORD, 'nova123')
    await typeInto(wrapper, CONFIRM, 'nova123')
    expect(redefine(wrapper).attributes('aria-disabled')).toBe('false')
    await redefine(wrapper).trigger('click')
    // Waits for the alert instead of flushing once, since the reset and the move to another screen
    // both have to finish first.
    await vi.waitFor(() => expect(alerts).toHaveLength(1))
    // The validation answered with the number 42, and the reset call passes it on as the text
    // `'42'`.
    expect(api.resetPassword).toHaveBeenCalledWith(
      { code: '123456', password: 'nova123', email: sentTo },
      '42',
    )
    expect(router.currentRoute.value.name).toBe('Home')
    expect(alerts).toEqual([['success', 'Sua senha foi alterada']])
  })

  it('keeps the reset dimmed while its e-mail is empty', async () => {
    const { wrapper } = await openRedefine()
    await typeInto(wrapper, CODE, '123456')
    await typeInto(wrapper, PASSWORD, 'nova123')
    await typeInto(wrapper, CONFIRM, 'nova123')
    // Shows that everything else is in order, so the dimming below can come from the emptied
    // e-mail alone.
    expect(redefine(wrapper).attributes('aria-disabled')).toBe('false')
    await typeInto(wrapper, RESET_EMAIL, '')
    await flushPromises()
    expect(redefine(wrapper).attributes('aria-disabled')).toBe('true')
  })

  it('clears the whole form, code included, when tapped with a confirmation that differs', async () => {
    const { wrapper, api } = await openRedefine()
    await typeInto(wrapper, CODE, '123456')
    await typeInto(wrapper, PASSWORD, 'nova123')
    await typeInto(wrapper, CONFIRM, 'nova124')
    expect(fieldMessages(wrapper)[CONFIRM]).toBe('A senha e a confirmação não conferem')
    // The button is dimmed here, but a tap on it still does something: it wipes the form instead
    // of sending it.
    await redefine(wrapper).trigger('click')
    await flushPromises()
    expect(api.resetPassword).not.toHaveBeenCalled()
    // The code goes along with both passwords and must be typed again. The address the code was
    // sent to stays, as the user would otherwise have to enter it once more.
    expect([RESET_EMAIL, CODE, PASSWORD, CONFIRM].map((i) => fieldValue(wrapper, i))).toEqual([
      sentTo,
      '',
      '',
      '',
    ])
    // The emptied fields must not show their "missing" messages straight away, so the messages are
    // cleared together with the values.
    expect(fieldMessages(wrapper)).toEqual(['', '', '', '', ''])
  })

  it('shows "Informe sua senha" for a new password of 5 characters', async () => {
    const { wrapper } = await openRedefine()
    await typeInto(wrapper, PASSWORD, '12345')
    // A short password gets the same message as a missing one. The 7 characters of `nova123` pass
    // in the tests above.
    expect(fieldMessages(wrapper)[PASSWORD]).toBe('Informe sua senha')
  })
})
