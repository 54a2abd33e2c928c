/*
 * Exercises the Home screen, which empties what an earlier session left and then either shows the
 * sign-in form or, with keep-logged, signs in by itself. `mountHome` records the bus events before
 * mounting, because the screen already emits some while it is being created, and returns helpers
 * for typing, submitting and reading messages. A successful sign-in fills the stores, loads
 * vehicles and tickets, and moves to "Park Lot". Whatever gets mounted is collected in `mounted`
 * and taken down after each test, since the screen also sets the shared `screenUnseen` flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installInput } from '@/ui/inputPlugin'
import { settings } from '@/core/settings'
import {
  useIrregularitiesStore,
  useParkingStore,
  useUserStore,
  useVehiclesStore,
} from '@/core/store'
import { ApiFailure } from '@/api/failure'
import type { ApiClient } from '@/api/apiClient'
import { hideSplash } from '@/platform/splash'
import { bus } from '@/core/bus'
import { installIrregularitiesWatcher } from '@/irregularities'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import { screenUnseen } from '@/core/unseenScreen'
import Home from './Home.vue'

vi.mock('@/platform/splash', () => ({ hideSplash: vi.fn(async () => {}) }))

/**
 * The profile in the form the server sends it: `points` is the text `'50.00'`, while the store's
 * balance is expected as the number 50.
 */
const profile = {
  ID: 7,
  email: 'motorista@tarvelo.com.br',
  username: '52998224725',
  first_name: 'Maria',
  last_name: 'Souza',
  avatar: 'default.png',
  points: '50.00',
  email_notification: 1,
}
/**
 * The two time ranges end at different times, 18:00 and 18:30, so a mix-up between them would fail
 * the comparison of the working hours.
 */
const loginAnswer = {
  token: 'TOKEN',
  profile,
  workingHours: { start: '2025-03-07T08:00:00-03:00', end: '2025-03-07T18:00:00-03:00' },
  irregularityHours: { start: '2025-03-07T08:00:00-03:00', end: '2025-03-07T18:30:00-03:00' },
}
const vehicle = { id_veiculo: 1, placa: 'BRA2E19', marca: 'FIAT', cor: 'azul' }

/** What a previous session left in the store. */
const leftOver = (keepLogged: boolean, email = 'motorista@tarvelo.com.br') => ({
  user: { id: 7, email, firstName: 'Maria', lastName: 'Souza', balance: 50, keepLogged },
  vehicles: { items: [vehicle], manufacturers: [{ fipe_name: 'FIAT' }] },
  parking: {
    workingHours: { start: 'a', end: 'b' },
    irregularityHours: { start: 'c', end: 'd' },
    items: [{ id_ocupacao: 1 }],
  },
  irregularities: { items: [{ irr_codigo: 1 }] },
})

/**
 * Holds anything with an `unmount` method, so a watcher can be queued here beside mounted screens.
 */
const mounted: Array<{ unmount(): void }> = []
// Clearing forgets the calls but keeps the async implementation, which the screen still needs.
beforeEach(() => vi.mocked(hideSplash).mockClear())
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing is taken down a second
  // time after the next test.
  mounted.splice(0).forEach((w) => w.unmount())
  endRecorders()
})

async function mountHome(
  options: { stored?: unknown; verificationCode?: string; api?: ApiClient } = {},
) {
  // The default answers cover a whole successful sign-in. A test that wants a failure or a delay
  // passes its own API.
  const api =
    options.api ??
    fakeApi({
      fetchActualVersion: { version: '1.0.0' },
      login: loginAnswer,
      getUserVehicles: { vehicles: [vehicle] },
    })
  // `api` comes after the spread, so the default is used even when the options hold no API.
  const context = await shellContext({ ...options, api, path: '/' })
  // Recording has to begin before the mount, otherwise the sign-out and the loading cover raised
  // during creation would be missed.
  const events = {
    stop: record('stop-irregularities-listener'),
    start: record('start-irregularities-listener'),
    alerts: record('show-alert'),
    loading: record('show-loading'),
  }
  const wrapper = mountIn(context, Home, { global: { plugins: [{ install: installInput }] } })
  mounted.push(wrapper)
  // Lets the version request and, with keep-logged, the automatic sign-in run as far as their
  // answers allow before the test goes on.
  await flushPromises()
  // The inputs are looked up once: 0 is the e-mail and 1 the password. The messages, in contrast,
  // are read afresh at each call because they change while typing.
  const fields = wrapper.findAll('input.custom-input__field')
  const type = async (index: number, text: string) => {
    await fields[index].setValue(text)
    await flushPromises()
  }
  const messages = () => wrapper.findAll('.custom-input__message').map((m) => m.text())
  const submit = async () => {
    await wrapper.find('button[type="submit"]').trigger('click')
    await flushPromises()
  }
  return { wrapper, context, api, events, fields, type, messages, submit }
}

describe('Home: preparing and starting', () => {
  it('empties the stored state in seven writes, one per operation', async () => {
    // Builds the context by hand instead of through `mountHome`, since the storage has to be
    // wrapped before the screen makes its first write.
    const context = await shellContext({
      stored: leftOver(false),
      api: fakeApi({ fetchActualVersion: { version: '1.0.0' } }),
      path: '/',
    })
    const { storage } = context.store
    const written: string[] = []
    // The original method is bound to its storage and still called, so the state is really written
    // while the keys are being counted.
    const setItem = storage.setItem.bind(storage)
    storage.setItem = (key, value) => {
      written.push(key)
      setItem(key, value)
    }
    // The root object's irregularities check hears the sign-out as in the app.
    const watcher = installIrregularitiesWatcher({
      bus,
      api: context.api,
      pinia: context.store.pinia,
    })
    // The watcher has `dispose` and not `unmount`, so it is wrapped to fit the clean-up list.
    mounted.push({ unmount: () => watcher.dispose() })
    mounted.push(mountIn(context, Home, { global: { plugins: [{ install: installInput }] } }))
    await flushPromises()
    // The count includes any write the watcher makes when it hears the sign-out. Without
    // keep-logged no sign-in follows, so none of the seven comes from one.
    expect(written).toHaveLength(7)
  })

  it('signs out: stops the check and empties the store, keeping nothing without keep-logged', async () => {
    const { context, events, fields, api, wrapper } = await mountHome({
      stored: leftOver(false),
      verificationCode: 'rotativo123',
    })
    expect(wrapper.find('h1').text()).toBe('Utilize seu e-mail e senha cadastados para acessar:')
    const pinia = context.store.pinia
    expect(events.stop).toHaveLength(1)
    // A signed-out user has an empty text as id, not null or 0, and the hours below are reset to
    // empty texts in the same way.
    expect(useUserStore(pinia).$state).toMatchObject({ email: '', keepLogged: false, id: '' })
    expect(useUserStore(pinia).verificationCode).toBe('')
    expect(useVehiclesStore(pinia).$state).toEqual({ items: [], manufacturers: [] })
    expect(useParkingStore(pinia).$state).toEqual({
      workingHours: { start: '', end: '' },
      irregularityHours: { start: '', end: '' },
      items: [],
    })
    expect(useIrregularitiesStore(pinia).items).toEqual([])
    expect((fields[0].element as HTMLInputElement).value).toBe('')
    expect((fields[1].element as HTMLInputElement).value).toBe('')
    expect(api.fetchActualVersion).toHaveBeenCalledOnce()
    expect(api.login).not.toHaveBeenCalled()
    // The form is what the user needs now, so the splash has to go. On the automatic path it stays
    // up.
    expect(hideSplash).toHaveBeenCalledOnce()
  })

  it('with keep-logged signs in by itself, without a loading cover, and opens "Park Lot"', async () => {
    const { context, events, api, wrapper } = await mountHome({
      stored: leftOver(true),
      verificationCode: 'rotativo123',
    })
    const pinia = context.store.pinia
    // The stored password copy is what gets sent. It must therefore be read before or kept through
    // the emptying of the store, which happens on this path as well.
    expect(api.login).toHaveBeenCalledWith({
      email: 'motorista@tarvelo.com.br',
      password: 'rotativo123',
      profile: 0,
    })
    // Only the screen's own creation protocol raised and dropped the cover.
    expect(events.loading).toEqual([[true], [false]])
    const user = useUserStore(pinia)
    expect(user.verificationToken).toBe('TOKEN')
    // The name and balance come back with the login answer, while `keepLogged` has to survive the
    // emptying, or the next start would ask for the password again.
    expect(user.$state).toMatchObject({ keepLogged: true, balance: 50, firstName: 'Maria' })
    expect(user.verificationCode).toBe('rotativo123')
    expect(useParkingStore(pinia).workingHours).toEqual(loginAnswer.workingHours)
    expect(api.getUserVehicles).toHaveBeenCalledOnce()
    expect(useVehiclesStore(pinia).items).toEqual([vehicle])
    expect(events.start).toHaveLength(1)
    expect(context.router.currentRoute.value.name).toBe('Park Lot')
    // Home leaves the splash alone when it is about to move on, so the form does not flash up in
    // between.
    expect(hideSplash).not.toHaveBeenCalled()
    expect(wrapper.find('#home-keep-logged').element).toHaveProperty('checked', true)
  })

  // `12345` is too short for the form's own password rule. The automatic sign-in obeys the same
  // rule as a tap, so it gives up without a request and the splash is hidden to show the form.
  it('with keep-logged but a stored copy that fails the rules sends nothing and frees the form', async () => {
    const { api, events } = await mountHome({ stored: leftOver(true), verificationCode: '12345' })
    expect(api.login).not.toHaveBeenCalled()
    expect(events.start).toHaveLength(0)
    expect(hideSplash).toHaveBeenCalledOnce()
  })

  it('waits for the version answer, or its failure, before signing in by itself', async () => {
    // Replaced with the real trigger once the screen asks for the version. Until then it does
    // nothing.
    let answerVersion: () => void = () => {}
    const api = fakeApi({
      fetchActualVersion: () =>
        new Promise((_resolve, reject) => (answerVersion = () => reject(new Error('offline')))),
      login: loginAnswer,
      getUserVehicles: { vehicles: [] },
    })
    await mountHome({ stored: leftOver(true), verificationCode: 'rotativo123', api })
    // `mountHome` has already flushed the pending work, so the missing login shows that it is
    // really waiting for the version.
    expect(api.login).not.toHaveBeenCalled()
    // The version request fails here, and the sign-in still goes ahead: the answer is awaited for
    // the order of the calls, not for its content.
    answerVersion()
    await flushPromises()
    expect(api.login).toHaveBeenCalledOnce()
  })
})

describe('Home: the form during a kept sign-in', () => {
  // Each case gives a function, so its answer is made only when the test lets the login finish.
  it.each([
    ['succeeds', async () => ({ status: 200, statusText: 'OK', data: loginAnswer }), 'Park Lot'],
    [
      'fails',
      async () => {
        throw new ApiFailure({ status: 401, statusText: '', data: undefined })
      },
      'Home',
    ],
  ])('stays out of sight while the sign-in runs; when it %s', async (_n, answer, route) => {
    let answerLogin: () => void = () => {}
    const api = fakeApi({
      fetchActualVersion: { version: '1.0.0' },
      // Resolving with a promise takes over its outcome, so the failing case turns into a rejected
      // login. Calling `answer` this late also keeps that rejection from existing before anyone
      // listens for it.
      login: () => new Promise((resolve) => (answerLogin = () => resolve(answer()))),
      getUserVehicles: { vehicles: [vehicle] },
    })
    const { wrapper, fields, context } = await mountHome({
      stored: leftOver(true),
      verificationCode: 'rotativo123',
      api,
    })
    const section = wrapper.find('[data-screen="Home"]')
    // The class on the section and the shared flag go together: one marks the form itself, the
    // other tells the rest of the app that this screen is not being seen.
    expect(section.classes()).toContain('home--signing-in')
    expect(screenUnseen.value).toBe(true)
    // The fields are already filled behind the scenes, so a failed sign-in can reveal a form that
    // is ready to be sent again.
    expect((fields[1].element as HTMLInputElement).value).toBe('rotativo123')
    answerLogin()
    await flushPromises()
    expect(context.router.currentRoute.value.name).toBe(route)
    // Out of sight until it leaves, so its way out is not faded; seen again after a failure.
    expect(screenUnseen.value).toBe(route !== 'Home')
    if (route === 'Home') {
      expect(section.classes()).not.toContain('home--signing-in')
      expect((fields[1].element as HTMLInputElement).value).toBe('rotativo123')
    }
    // The flag outlives the component. If unmounting did not lower it, the screen that follows
    // would be taken for unseen too.
    wrapper.unmount()
    expect(screenUnseen.value).toBe(false)
  })

  it('shows the form at once without keep-logged', async () => {
    const { wrapper } = await mountHome({ stored: leftOver(false) })
    expect(wrapper.find('[data-screen="Home"]').classes()).not.toContain('home--signing-in')
    expect(screenUnseen.value).toBe(false)
  })
})

describe('Home: signing in by hand', () => {
  it('asks for the tickets beside the vehicles, so the parking screen opens with them', async () => {
    const ticket = { id_ocupacao: 9, vehicle: { placa: 'BRA2E19' } }
    let answerVehicles: () => void = () => {}
    const api = fakeApi({
      fetchActualVersion: { version: '1.0.0' },
      login: loginAnswer,
      // The vehicles are held back so the test can see what happens while they are still on their
      // way.
      getUserVehicles: () =>
        new Promise((resolve) => {
          answerVehicles = () =>
            resolve({ status: 200, statusText: 'OK', data: { vehicles: [vehicle] } })
        }),
      fetchParking: [ticket],
    })
    const { type, submit, context } = await mountHome({ api })
    await type(0, 'motorista@tarvelo.com.br')
    await type(1, 'rotativo123')
    await submit()
    // The vehicles have not answered yet: the tickets are in already.
    expect(api.fetchParking).toHaveBeenCalledOnce()
    // Asking for the tickets only after the vehicles would leave this list empty here. Both
    // requests therefore run side by side.
    expect(useParkingStore(context.store.pinia).items).toEqual([ticket])
    // The screen moves on once the vehicles are in as well, so the next one does not open half
    // filled.
    expect(context.router.currentRoute.value.name).toBe('Home')
    answerVehicles()
    await flushPromises()
    expect(context.router.currentRoute.value.name).toBe('Park Lot')
  })

  // The server's status text is shown when there is one, and the fixed sentence replaces an empty
  // one.
  it.each([
    ['the server reason', 'Senha incorreta', 'Senha incorreta'],
    ['no reason', '', 'Usuário e/ou senha incorretos.'],
  ])('a failed sign-in with %s shows a warning and keeps the fields', async (_n, text, shown) => {
    const api = fakeApi({
      fetchActualVersion: {},
      login: async () => {
        throw new ApiFailure({ status: 401, statusText: text, data: undefined })
      },
    })
    const { type, submit, events, fields, context } = await mountHome({ api })
    await type(0, 'motorista@tarvelo.com.br')
    await type(1, 'errada1')
    // Emptied in place, because the recorder keeps adding to this same array. What remains
    // afterwards belongs to the sign-in alone.
    events.loading.splice(0)
    await submit()
    expect(events.alerts).toEqual([['warning', shown]])
    // After a failure the user stays here, so Home has to take down the cover it raised.
    expect(events.loading).toEqual([[true], [false]])
    expect((fields[1].element as HTMLInputElement).value).toBe('errada1')
    expect(context.router.currentRoute.value.name).toBe('Home')
  })

  it('a first sign-in with the switch on leaves the cover up for the parking screen', async () => {
    const { type, submit, events, wrapper, context, api } = await mountHome()
    await type(0, 'motorista@tarvelo.com.br')
    // The spaces around the password are cut off before it is sent and stored, as the expectations
    // below show.
    await type(1, '  rotativo123  ')
    await wrapper.find('#home-keep-logged').setValue(true)
    events.loading.splice(0)
    await submit()
    expect(api.login).toHaveBeenCalledWith({
      email: 'motorista@tarvelo.com.br',
      password: 'rotativo123',
      profile: 0,
    })
    // One entry and no `[false]`: on success Home raises the cover and does not lower it, unlike
    // after a failure.
    expect(events.loading).toEqual([[true]])
    expect(useUserStore(context.store.pinia).keepLogged).toBe(true)
    expect(useUserStore(context.store.pinia).verificationCode).toBe('rotativo123')
  })

  it('shows the field messages in their order', async () => {
    const { type, messages } = await mountHome()
    // Both fields are empty, but nothing has been typed yet, so no message is shown.
    expect(messages()).toEqual(['', ''])
    // `maria@` lacks a domain and `12345` is too short, so each field fails its own rule.
    await type(0, 'maria@')
    await type(1, '12345')
    expect(messages()).toEqual(['Por favor, insira um e-mail válido', 'Informe sua senha'])
    // The list of test addresses depends on the settings. With entries, the first one is refused
    // like a malformed address. With none, an ordinary address is typed instead and must pass,
    // which is why the expected text is chosen the same way.
    await type(0, settings.testEmails[0] ?? 'teste@tarvelo.com.br')
    expect(messages()[0]).toBe(
      settings.testEmails.length ? 'Por favor, insira um e-mail válido' : '',
    )
    // In any case, as the other account forms and the server compare addresses.
    await type(0, (settings.testEmails[0] ?? 'teste@tarvelo.com.br').toUpperCase())
    expect(messages()[0]).toBe(
      settings.testEmails.length ? 'Por favor, insira um e-mail válido' : '',
    )
    // The same empty fields as at the start now show messages, since they have been edited. A
    // missing password and a short one share one text.
    await type(0, '')
    await type(1, '')
    expect(messages()).toEqual(['Informe seu e-mail cadastrado', 'Informe sua senha'])
  })

  it('a tap on the dimmed button only hides the alert', async () => {
    const { type, submit, wrapper, api } = await mountHome()
    // Started after the mount, so an alert hidden while the screen was being created does not
    // count.
    const hides = record('hide-alert')
    await type(0, 'motorista@tarvelo.com.br')
    await type(1, '12345')
    expect(wrapper.find('button[type="submit"]').classes()).toContain('tr-btn-dimmed')
    await submit()
    // The tap does reach the handler, which clears an old alert and then stops before the login.
    expect(hides).toHaveLength(1)
    expect(api.login).not.toHaveBeenCalled()
  })

  it('"Esqueci minha senha" and the register link navigate', async () => {
    const { wrapper, context } = await mountHome()
    // Compares the whole label, so a link that merely contains the text is not picked. A missing
    // link would fail at the click.
    const link = (text: string) => wrapper.findAll('button.tr-link').find((b) => b.text() === text)!
    await link('Esqueci minha senha').trigger('click')
    await flushPromises()
    expect(context.router.currentRoute.value.name).toBe('Forgot Password')
    // The wrapper stays mounted after the first move, so the second link can be tapped without
    // building the screen again.
    await link('Clique aqui e cadastre-se').trigger('click')
    await flushPromises()
    expect(context.router.currentRoute.value.name).toBe('Register')
  })
})
