/*
 * Mounts the Configurations screen with a stored user, a fake API and a mocked camera, then checks
 * three results of each action: the request sent to `updateUser`, the user store and the page. A
 * test starts with `open`, which hands back the wrapper, the API and the store the screen writes
 * to. Inputs are reached by their position in the page, so the index constants follow the order of
 * the fields. The e-mail digest is loaded once before the tests, while the camera mock is reset
 * before each one and the event recorders are ended after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadEmailDigest } from '@/core/store/emailDigest'
import { useUserStore } from '@/core/store/user'
import { settings } from '@/core/settings'
import Configurations from './Configurations.vue'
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

/**
 * `vi.mock` is lifted above the imports, so its factory cannot use an ordinary constant declared
 * here. `vi.hoisted` lifts the mock function along with it.
 */
const photo = vi.hoisted(() => ({ take: vi.fn() }))
vi.mock('@/platform/camera', () => ({ takeAvatarPhoto: photo.take }))

// The signed-in frame loads the digest before any of its screens.
beforeAll(loadEmailDigest)

// A reset drops the arranged answer as well as the recorded calls, so a photo set up by one test
// is not handed to the next.
beforeEach(() => {
  photo.take.mockReset()
})
afterEach(endRecorders)

/**
 * Positions among the text inputs. Position 2 exists on the screen but is skipped because no test
 * types into it. Positions 3 to 5 are there only while the password block is open.
 */
const [EMAIL, FIRST, , CURRENT, NEW, CONFIRM] = [0, 1, 2, 3, 4, 5]
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/**
 * With the default avatar `default.png` the screen shows the Gravatar picture. A test that needs a
 * picture of the user's own passes an address instead.
 */
const storedUser = (avatar = 'default.png') => ({
  user: {
    id: 7,
    email: 'motorista@tarvelo.com.br',
    cpf: '52998224725',
    firstName: 'Maria',
    lastName: 'Souza',
    avatar,
    balance: 50,
    keepLogged: false,
    receiveNews: false,
  },
})

/**
 * The `verificationCode` given here is the stored password copy that the "current password" field
 * is compared with, so password tests must type `rotativo123` to pass that check.
 */
async function open(options: { avatar?: string; api?: ReturnType<typeof fakeApi> } = {}) {
  const api = options.api ?? fakeApi()
  const mounted = await mountScreen(Configurations, {
    path: '/main/config',
    api,
    stored: storedUser(options.avatar),
    verificationCode: 'rotativo123',
  })
  return { ...mounted, api, user: useUserStore(mounted.store.pinia) }
}

const save = (w: Wrapper) => w.get('button[type="submit"]')
/**
 * Fires the form's submit event directly instead of clicking the button. A dimmed button therefore
 * does not stop it, and a test that expects no request proves that the submit handler itself holds
 * back.
 */
const submit = async (w: Wrapper) => {
  await w.get('form').trigger('submit')
  await flushPromises()
}
/**
 * Looks at the `aria-label` too, because the picture buttons are named there. A missing button
 * throws with its pattern, which reads better than a failure on undefined.
 */
const button = (w: Wrapper, text: RegExp) => {
  const found = w
    .findAll('button')
    .find((b) => text.test(b.text()) || text.test(b.attributes('aria-label') ?? ''))
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const gravatar = (user: ReturnType<typeof useUserStore>) => user.userGetAvatarFromGravatar

describe('Configurations: saving', () => {
  it('starts with "Salvar" dimmed and sends nothing', async () => {
    const { wrapper, api } = await open()
    expect(save(wrapper).attributes('aria-disabled')).toBe('true')
    await submit(wrapper)
    expect(api.updateUser).not.toHaveBeenCalled()
  })

  it('saves a change of "Mantenha-me logado" alone and stores the flag after the answer', async () => {
    const { wrapper, api, user } = await open()
    const alerts = record('show-alert')
    await wrapper.get('#config-keep-logged').setValue(true)
    expect(save(wrapper).attributes('aria-disabled')).toBe('false')
    await submit(wrapper)
    // `keepLogged` is not part of the request although it is the one thing changed: it lives in
    // the store alone. The stored `default.png` goes out as the Gravatar address, the unticked
    // news switch as 0, and the user id 7 travels as the second argument.
    expect(api.updateUser).toHaveBeenCalledWith(
      {
        email: 'motorista@tarvelo.com.br',
        first_name: 'Maria',
        last_name: 'Souza',
        avatar: gravatar(user),
        removeAvatar: false,
        email_notification: 0,
      },
      7,
    )
    expect(user.keepLogged).toBe(true)
    // A save without a new password must leave the password copy and the balance as they were.
    expect(user.verificationCode).toBe('rotativo123')
    expect(user.balance).toBe(50)
    expect(alerts).toEqual([['success', 'Sua nova configuração foi salva']])
    // The saved values are now the stored ones, so there is no change left to send and the button
    // dims again.
    expect(save(wrapper).attributes('aria-disabled')).toBe('true')
  })

  it('sends the notification preference as 1 and stores it as true', async () => {
    const { wrapper, api, user } = await open()
    await wrapper.get('#config-receive-news').setValue(true)
    await submit(wrapper)
    expect(vi.mocked(api.updateUser).mock.calls[0][0].email_notification).toBe(1)
    expect(user.receiveNews).toBe(true)
  })

  // A resolved answer is not enough: any status but the expected one is handled like a refusal,
  // and the 204 case shows its status text as the warning.
  it.each([
    ['a refusal', () => Promise.reject(refused(409, 'E-mail em uso')), 'E-mail em uso'],
    [
      'a 204 where 200 is needed',
      () => Promise.resolve({ status: 204, statusText: 'No Content', data: null }),
      'No Content',
    ],
  ])('stores nothing after %s', async (_case, answer, text) => {
    const { wrapper, user } = await open({ api: fakeApi({ updateUser: answer }) })
    const alerts = record('show-alert')
    await typeInto(wrapper, FIRST, 'Mariana')
    await submit(wrapper)
    expect(alerts).toEqual([['warning', text]])
    expect(user.firstName).toBe('Maria')
    // The edit stays in the form after a failure, so the button remains active for another try.
    expect(save(wrapper).attributes('aria-disabled')).toBe('false')
  })
})

describe('Configurations: e-mail', () => {
  it('shows the e-mail as taken while its check is out, then success', async () => {
    // The deferred answer keeps the check pending until `resolve`, which makes the state in
    // between observable.
    const check = deferred<ReturnType<typeof ok>>()
    const { wrapper, api } = await open({ api: fakeApi({ emailAvailable: () => check.promise }) })
    await typeInto(wrapper, EMAIL, 'maria@tarvelo.com.br')
    expect(api.emailAvailable).toHaveBeenCalledWith('maria@tarvelo.com.br')
    // An address counts as taken until the server says otherwise, so a save cannot slip through
    // with an address still being checked.
    expect(fieldMessages(wrapper)[EMAIL]).toBe('Este e-mail já está cadastrado')
    expect(save(wrapper).attributes('aria-disabled')).toBe('true')
    check.resolve(ok(null))
    await flushPromises()
    expect(fieldMessages(wrapper)[EMAIL]).toBe('')
    expect(save(wrapper).attributes('aria-disabled')).toBe('false')
  })

  it('asks nothing when the stored e-mail is typed back', async () => {
    const { wrapper, api } = await open()
    await typeInto(wrapper, EMAIL, 'motorista@tarvelo.com.br')
    // The user's own address would be reported as taken, so it is compared with the stored one
    // first. It also counts as no change, which keeps the button dimmed.
    expect(api.emailAvailable).not.toHaveBeenCalled()
    expect(save(wrapper).attributes('aria-disabled')).toBe('true')
  })
})

describe('Configurations: password', () => {
  // The flush lets the three password fields render. Typing into positions 3 to 5 before that
  // would find no input.
  async function openBlock() {
    const opened = await open()
    await button(opened.wrapper, /alterar minha senha de acesso/).trigger('click')
    await flushPromises()
    return opened
  }

  // `errada1` differs from the stored copy `rotativo123`, and `12345` has 5 characters, one short
  // of the minimum of 6.
  it.each([
    [CURRENT, 'errada1', 'A senha atual não confere'],
    [NEW, '12345', 'Informe uma senha com, no mínimo, 6 caracteres'],
  ])('field %i with %j shows %j', async (index, text, message) => {
    const { wrapper } = await openBlock()
    await typeInto(wrapper, index, text)
    expect(fieldMessages(wrapper)[index]).toBe(message)
  })

  it('wants the new password different from the current one', async () => {
    const { wrapper } = await openBlock()
    // The current password is right and the new one is long enough, so the rule that they must
    // differ is the one left to fail.
    await typeInto(wrapper, CURRENT, 'rotativo123')
    await typeInto(wrapper, NEW, 'rotativo123')
    expect(fieldMessages(wrapper)[NEW]).toBe('A nova senha deve ser diferente da atual')
  })

  it('sends the new password, keeps it as the password copy and closes the block', async () => {
    const { wrapper, api, user } = await openBlock()
    await typeInto(wrapper, CURRENT, 'rotativo123')
    await typeInto(wrapper, NEW, 'novasenha')
    await typeInto(wrapper, CONFIRM, 'novasenha')
    await submit(wrapper)
    expect(vi.mocked(api.updateUser).mock.calls[0][0].password).toBe('novasenha')
    // The copy has to follow the new password, otherwise the next change would be checked against
    // the old one.
    expect(user.verificationCode).toBe('novasenha')
    // Six inputs with the block open, three without it: the count shows that the password fields
    // are gone.
    expect(wrapper.findAll('input.custom-input__field')).toHaveLength(3)
    expect(button(wrapper, /alterar minha senha de acesso/).exists()).toBe(true)
  })

  it('empties the three fields when the block is cancelled', async () => {
    const { wrapper } = await openBlock()
    await typeInto(wrapper, CURRENT, 'rotativo123')
    await button(wrapper, /cancelar a alteração da minha senha/).trigger('click')
    // The block is opened again because its fields are not on the page while it is closed. Finding
    // the old text here would mean that cancelling had merely hidden it.
    await button(wrapper, /alterar minha senha de acesso/).trigger('click')
    await flushPromises()
    const current = wrapper.findAll('input.custom-input__field')[CURRENT]
      .element as HTMLInputElement
    expect(current.value).toBe('')
    expect(save(wrapper).attributes('aria-disabled')).toBe('true')
  })
})

describe('Configurations: picture', () => {
  const ownPicture = 'https://fotos.tarvelo.com.br/maria.png'

  it('offers no removal for a Gravatar picture', async () => {
    const { wrapper, user } = await open()
    expect(wrapper.get('img').attributes('src')).toBe(gravatar(user))
    expect(gravatar(user).startsWith(settings.gravatarUrl)).toBe(true)
    expect(wrapper.find('[aria-label="Remover a foto"]').exists()).toBe(false)
  })

  it('shows a figure instead of a picture that does not load, until another is chosen', async () => {
    photo.take.mockResolvedValue({ base64String: 'iVBORw0KGgo=' })
    const { wrapper } = await open({ avatar: ownPicture })
    // The error event is fired by hand in place of a picture that fails to load.
    await wrapper.get('img').trigger('error')
    // `get` throws when nothing matches, so this also shows that the image element stays on the
    // page and is hidden, not removed. The next picture can then be shown in the same place.
    expect(wrapper.get('img').isVisible()).toBe(false)
    expect(wrapper.find('.config__no-picture').exists()).toBe(true)
    await button(wrapper, /Tirar uma foto/).trigger('click')
    await flushPromises()
    expect(wrapper.get('img').isVisible()).toBe(true)
    expect(wrapper.find('.config__no-picture').exists()).toBe(false)
  })

  it('goes back to Gravatar on removal and sends removeAvatar with that address', async () => {
    const { wrapper, api, user } = await open({ avatar: ownPicture })
    await button(wrapper, /Remover a foto/).trigger('click')
    // The picture changes at once, before anything is saved. The removal button goes with it,
    // since a Gravatar picture has nothing to remove.
    expect(wrapper.get('img').attributes('src')).toBe(gravatar(user))
    expect(wrapper.find('[aria-label="Remover a foto"]').exists()).toBe(false)
    await submit(wrapper)
    expect(vi.mocked(api.updateUser).mock.calls[0][0]).toMatchObject({
      removeAvatar: true,
      avatar: gravatar(user),
    })
    expect(user.avatar).toBe(gravatar(user))
  })

  it('takes a photo as a PNG data address and drops a removal asked before', async () => {
    photo.take.mockResolvedValue({ base64String: 'iVBORw0KGgo=' })
    const { wrapper, api } = await open({ avatar: ownPicture })
    await button(wrapper, /Remover a foto/).trigger('click')
    // The photo comes after the removal on purpose. If the removal flag survived it, the request
    // would carry a new picture and an order to delete it together.
    await button(wrapper, /Tirar uma foto/).trigger('click')
    await flushPromises()
    // The camera gives bare base64 text, so `iVBORw0KGgo=` needs the `data:image/png;base64,`
    // prefix before an image element can show it.
    expect(wrapper.get('img').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    await submit(wrapper)
    expect(vi.mocked(api.updateUser).mock.calls[0][0]).toMatchObject({
      avatar: 'data:image/png;base64,iVBORw0KGgo=',
      removeAvatar: false,
    })
  })

  // Two ways of getting no photo: a rejected call, and an answer without `base64String`. Both must
  // leave the picture alone and the form unchanged.
  it.each([
    [
      'is cancelled',
      () =>
        photo.take.mockImplementation(async () => {
          throw new Error('User cancelled photos app')
        }),
    ],
    ['gives no picture', () => photo.take.mockResolvedValue({})],
  ])('changes nothing when the camera %s', async (_case, arrange) => {
    // The camera is arranged inside the test, because `beforeEach` would wipe anything set up
    // while the table is built.
    arrange()
    const { wrapper } = await open({ avatar: ownPicture })
    await button(wrapper, /Tirar uma foto/).trigger('click')
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBe(ownPicture)
    expect(save(wrapper).attributes('aria-disabled')).toBe('true')
  })
})
