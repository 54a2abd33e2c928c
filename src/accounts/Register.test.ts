/*
 * Drives the mounted registration screen against a fake API and checks what the user sees and what
 * reaches the server. Text goes into fields by position, and messages are read back by the same
 * position, so one index ties an input to its message. The field groups cover local rules first,
 * then answers held open or refused by the fake server. The sending tests fill the whole form,
 * tick the terms and submit, then look at the request body, the recorded alerts and the current
 * route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Register from './Register.vue'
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

// Recorders and the fake clock outlive a single test, so both are undone here; otherwise a later
// test could run with the frozen date.
afterEach(() => {
  endRecorders()
  vi.useRealTimers()
})

/**
 * Positions of the text inputs on the screen, from the top. Reordering the fields there means
 * changing these numbers, as the helpers find inputs by index alone.
 */
const [EMAIL, CPF, FIRST, LAST, PASSWORD, CONFIRM] = [0, 1, 2, 3, 4, 5]
const goodCpf = '52998224725'

/**
 * Leaves the terms box unticked, so each sending test decides for itself when the form becomes
 * complete.
 */
async function fillAll(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await typeInto(wrapper, EMAIL, 'nova@tarvelo.com.br')
  await typeInto(wrapper, CPF, goodCpf)
  await typeInto(wrapper, FIRST, 'Ana')
  await typeInto(wrapper, LAST, 'Lima')
  await typeInto(wrapper, PASSWORD, 'segredo1')
  await typeInto(wrapper, CONFIRM, 'segredo1')
}

const submitButton = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.get('button[type="submit"]')

describe('Register: CPF', () => {
  it('shows "CPF Inválido" for wrong check digits without asking the server', async () => {
    const api = fakeApi()
    const { wrapper } = await mountScreen(Register, { path: '/register', api })
    // Differs from the good CPF only in its last digit, so the length is right and just the
    // check-digit rule can refuse it.
    await typeInto(wrapper, CPF, '52998224724')
    expect(fieldMessages(wrapper)[CPF]).toBe('CPF Inválido')
    expect(api.cpfAvailable).not.toHaveBeenCalled()
  })

  it.each([
    ['free', () => Promise.resolve(ok(null)), ''],
    ['taken', () => Promise.reject(refused(409, 'CPF em uso')), 'Este CPF já está cadastrado'],
  ])(
    'shows "Verificando CPF..." until the server says the CPF is %s',
    async (_case, answer, message) => {
      // Holds the answer back so that the waiting message can be observed. The answer function
      // runs only once this resolves, so the rejection of the taken case is not created before the
      // screen is listening.
      const pending = deferred<void>()
      const api = fakeApi({ cpfAvailable: () => pending.promise.then(answer) })
      const { wrapper } = await mountScreen(Register, { path: '/register', api })
      await typeInto(wrapper, CPF, goodCpf)
      expect(api.cpfAvailable).toHaveBeenCalledWith(goodCpf)
      expect(fieldMessages(wrapper)[CPF]).toBe('Verificando CPF...')
      pending.resolve()
      await flushPromises()
      expect(fieldMessages(wrapper)[CPF]).toBe(message)
      expect(wrapper.findAll('.custom-input')[CPF].classes()).toContain(
        message ? 'custom-input--error' : 'custom-input--success',
      )
    },
  )
})

describe('Register: e-mail availability', () => {
  it('takes the answer to the latest request, even when an older one arrives last', async () => {
    // One open request per address lets the test choose the order of the answers. Typing any
    // address outside this map would fail on the missing entry.
    const answers = new Map([
      ['velha@tarvelo.com.br', deferred<void>()],
      ['nova@tarvelo.com.br', deferred<void>()],
    ])
    const api = fakeApi({ emailAvailable: (email: string) => answers.get(email)!.promise })
    const { wrapper } = await mountScreen(Register, { path: '/register', api })
    await typeInto(wrapper, EMAIL, 'velha@tarvelo.com.br')
    expect(fieldMessages(wrapper)[EMAIL]).toBe('Verificando e-mail...')
    await typeInto(wrapper, EMAIL, 'nova@tarvelo.com.br')

    answers.get('nova@tarvelo.com.br')!.resolve()
    await flushPromises()
    // The refusal belongs to an address no longer in the field. Without the tie to the newest
    // request it would settle last and mark the new address as already registered.
    answers.get('velha@tarvelo.com.br')!.reject(refused(409, 'E-mail em uso'))
    await flushPromises()

    expect(fieldMessages(wrapper)[EMAIL]).toBe('')
    expect(wrapper.findAll('.custom-input')[EMAIL].classes()).toContain('custom-input--success')
  })

  // The first value has no @ at all. The second is well formed but is expected to fail as a test
  // address, and it shares the malformed message because it is not a server refusal.
  it.each([
    ['motorista', 'Por favor, insira um e-mail válido'],
    ['teste@tarvelo.com.br', 'Por favor, insira um e-mail válido'],
  ])('refuses %j with %j', async (email, message) => {
    const { wrapper } = await mountScreen(Register, { path: '/register' })
    await typeInto(wrapper, EMAIL, email)
    expect(fieldMessages(wrapper)[EMAIL]).toBe(message)
  })

  it('shows "Este e-mail já está cadastrado" when the server refuses it', async () => {
    const api = fakeApi({ emailAvailable: () => Promise.reject(refused(409, 'E-mail em uso')) })
    const { wrapper } = await mountScreen(Register, { path: '/register', api })
    await typeInto(wrapper, EMAIL, 'motorista@tarvelo.com.br')
    expect(fieldMessages(wrapper)[EMAIL]).toBe('Este e-mail já está cadastrado')
  })
})

describe('Register: names and passwords', () => {
  // 26 letters are one over the limit of 25 and get their own message, while a digit or a lone
  // test word asks for the name again. "Testemunha" and "Teste." pass because the word is followed
  // by a letter or a full stop, not by a blank or the end.
  it.each([
    ['A'.repeat(26), 'Tamanho máximo de 25 caracteres'],
    ['Ana2', 'Informe seu nome'],
    ['Teste', 'Informe seu nome'],
    ['Testemunha', ''],
    ['Teste.', ''],
  ])('first name %j shows %j', async (name, message) => {
    const { wrapper } = await mountScreen(Register, { path: '/register' })
    await typeInto(wrapper, FIRST, name)
    expect(fieldMessages(wrapper)[FIRST]).toBe(message)
  })

  it('asks for 6 characters and re-checks the confirmation when the password changes', async () => {
    const { wrapper } = await mountScreen(Register, { path: '/register' })
    await typeInto(wrapper, PASSWORD, '12345')
    expect(fieldMessages(wrapper)[PASSWORD]).toBe('Informe uma senha com, no mínimo, 6 caracteres')
    await typeInto(wrapper, PASSWORD, '123456')
    await typeInto(wrapper, CONFIRM, '123456')
    expect(fieldMessages(wrapper)[CONFIRM]).toBe('')
    // Only the password changes here. The untouched confirmation still holds 123456, so it must be
    // compared again with 1234567 and fail.
    await typeInto(wrapper, PASSWORD, '1234567')
    expect(fieldMessages(wrapper)[CONFIRM]).toBe('A senha e a confirmação não conferem')
  })

  it('shows nothing for a field emptied again', async () => {
    const { wrapper } = await mountScreen(Register, { path: '/register' })
    // The digit makes the name invalid. Clearing the field must remove that message without
    // replacing it by a request to fill the field in.
    await typeInto(wrapper, LAST, 'Lima2')
    expect(fieldMessages(wrapper)[LAST]).toBe('Informe seu sobrenome')
    await typeInto(wrapper, LAST, '')
    expect(fieldMessages(wrapper)[LAST]).toBe('')
  })
})

describe('Register: sending', () => {
  it('stays dimmed and sends nothing until the terms are ticked', async () => {
    const api = fakeApi({ createUser: async () => ok(null, 201) })
    const { wrapper } = await mountScreen(Register, { path: '/register', api })
    await fillAll(wrapper)
    expect(submitButton(wrapper).attributes('aria-disabled')).toBe('true')
    // The aria-disabled attribute does not stop a submit event, so this proves that the submit
    // handler itself holds the request back.
    await submitButton(wrapper).trigger('submit')
    await flushPromises()
    expect(api.createUser).not.toHaveBeenCalled()

    await wrapper.get('input[type="checkbox"]').setValue(true)
    expect(submitButton(wrapper).attributes('aria-disabled')).toBe('false')
  })

  it('sends exactly the listed body and shows the success alert on the sign-in screen', async () => {
    // Only Date is faked, so timers and promises keep running and the flushes below still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-07T21:05:09.750Z'))
    const api = fakeApi({ createUser: async () => ok(null, 201) })
    const alerts = record('show-alert')
    const { wrapper, router } = await mountScreen(Register, { path: '/register', api })
    await fillAll(wrapper)
    await wrapper.get('input[type="checkbox"]').setValue(true)
    await wrapper.get('form').trigger('submit')
    await flushPromises()

    // The time of sign-up is sent in whole seconds: 21:05:09.750 on that day becomes 1709845509,
    // with the 750 ms dropped. The month and year go separately as 03-2024, and the CPF doubles as
    // the username.
    expect(api.createUser).toHaveBeenCalledWith({
      email: 'nova@tarvelo.com.br',
      password: 'segredo1',
      username: goodCpf,
      first_name: 'Ana',
      last_name: 'Lima',
      IP: '0.0.0.0',
      joined: 1709845509,
      joined_date: '03-2024',
    })
    // The alert may come later than one flush of promises, so the check is repeated until it has
    // arrived.
    await vi.waitFor(() => expect(alerts).toHaveLength(1))
    expect(router.currentRoute.value.name).toBe('Home')
    expect(alerts).toEqual([['success', 'Sua conta foi criada. Você já pode acessar o app :)']])
  })

  // A resolved request is not enough for success. With status 200 the screen warns with the status
  // text, just as a refusal warns with its own message.
  it.each([
    [
      'a refusal',
      () => Promise.reject(refused(409, 'E-mail já cadastrado')),
      'E-mail já cadastrado',
    ],
    [
      'a 200 where 201 is needed',
      () => Promise.resolve({ status: 200, statusText: 'OK', data: null }),
      'OK',
    ],
  ])('reports %s as a warning and keeps the form', async (_case, answer, text) => {
    const api = fakeApi({ createUser: answer })
    const alerts = record('show-alert')
    const { wrapper, router } = await mountScreen(Register, { path: '/register', api })
    await fillAll(wrapper)
    await wrapper.get('input[type="checkbox"]').setValue(true)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(alerts).toEqual([['warning', text]])
    expect(router.currentRoute.value.name).toBe('Register')
    // The typed name is still in its input, so the user can correct the form and send it again.
    expect(
      (wrapper.findAll('input.custom-input__field')[FIRST].element as HTMLInputElement).value,
    ).toBe('Ana')
  })
})
