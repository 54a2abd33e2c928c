// The account screens against the reference server: registration, password reset and profile.
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import {
  createUser,
  demo,
  lastMailCode,
  randomCpf,
  openSignIn,
  signIn,
  resetServerTime,
} from './support'

/**
 * Time plus a random number, so that repeated or parallel runs hardly ever ask for an address
 * already registered.
 */
const uniqueEmail = (name: string) =>
  `${name}.${Date.now()}${Math.floor(Math.random() * 1000)}@exemplo.com.br`

// Scoped to the screen shown, so a screen still fading out is never the one typed into.
const screen = (page: Page) => page.locator('[data-screen]:not(.tr-fade-leave-active)')
/**
 * `exact` matters: label matching is otherwise by substring and ignores case, so "Nome" would also
 * find "Sobrenome", and "Senha" would find "Confirme a senha".
 */
const field = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true })
/**
 * The wrapper around an input, where the message and the success class are. The label inside `has`
 * starts from `page`, not from `field`: Playwright looks for it within each wrapper, where a
 * `[data-screen]` ancestor would never be found.
 */
const fieldBox = (page: Page, label: string) =>
  screen(page)
    .locator('.custom-input')
    .filter({ has: page.getByLabel(label, { exact: true }) })
/**
 * Not scoped to a screen, so an alert can still be read after the app has moved on to another one.
 */
const alert = (page: Page) => page.locator('[data-alert]')

/** Signs in; these users have no vehicle, so the app settles on My Vehicles. */
async function signInByHand(page: Page, email: string, password: string) {
  await signIn(page, { email, password })
  // Waiting for the address means the caller's next step starts on the signed-in app and not on
  // the sign-in form.
  await expect(page).toHaveURL(/\/main\/vehicles$/)
}

/** Every message shown under a field from now on, in order, as the page saw them. */
async function recordFieldMessages(page: Page) {
  await page.evaluate(() => {
    // The list lives on the page's `window`: it survives navigation within the app, but a full
    // page load discards it.
    const seen: string[] = []
    ;(window as unknown as { __messages: string[] }).__messages = seen
    // A message like "Verificando CPF..." can come and go between two polls of an `expect`; the
    // observer runs after each batch of DOM changes and so catches it.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.custom-input__message')) {
        const text = el.textContent?.trim() ?? ''
        // Only a repeat of the last entry is skipped. With two messages A and B on screen, each
        // further change adds A and B again, so test for a message with `toContain`, not for an
        // exact list.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages)
}

async function openProfile(page: Page) {
  await page.locator('[data-menu-button]').click()
  await page.locator('.side-menu').getByText('Configurações', { exact: true }).click()
  await expect(page).toHaveURL(/\/main\/config$/)
}

const save = (page: Page) => page.getByRole('button', { name: 'Salvar' })

/**
 * The button is enabled only while something is unsaved, so the first wait confirms that the edit
 * was noticed. The alert reads the same after each save; the return to disabled shows that this
 * save became the new starting point, which the next call relies on.
 */
async function saveAndSeeIt(page: Page) {
  await expect(save(page)).toHaveAttribute('aria-disabled', 'false')
  await save(page).click()
  await expect(alert(page)).toHaveText('Sua nova configuração foi salva')
  await expect(save(page)).toHaveAttribute('aria-disabled', 'true')
}

// A 2x2 opaque PNG.
const photoPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

// Whatever journeys ran before: the real clock and the parking open all day.
test.beforeEach(async ({ request }) => {
  await resetServerTime(request)
})

test.describe('registration', () => {
  test('a new account is created, then signs in', async ({ page }) => {
    const email = uniqueEmail('nova')
    const password = 'segredo123'
    await openSignIn(page)
    await page.getByRole('button', { name: 'Clique aqui e cadastre-se' }).click()
    await expect(page.locator('[data-screen="Register"]')).toBeVisible()
    // Waits until the old screen has faded out, so that the accessibility check sees one screen
    // only.
    await expect(page.locator('[data-screen="Home"]')).toHaveCount(0)
    await expectNoSeriousViolations(page, 'registration screen')
    // Has to start before the CPF is typed, or its passing message would be missed.
    const messages = await recordFieldMessages(page)

    // The demo account's address is taken, which brings up the duplicate message; the fresh
    // address then has to clear it.
    await field(page, 'E-mail').fill(demo.email)
    await expect(fieldBox(page, 'E-mail')).toContainText('Este e-mail já está cadastrado')
    await field(page, 'E-mail').fill(email)
    await expect(fieldBox(page, 'E-mail')).toHaveClass(/custom-input--success/)

    // Types key by key, so the field handles each keystroke as it does for a user, where `fill`
    // would set the value at once.
    await field(page, 'CPF').pressSequentially(randomCpf())
    await expect(fieldBox(page, 'CPF')).toHaveClass(/custom-input--success/)
    expect(await messages()).toContain('Verificando CPF...')
    await expect(fieldBox(page, 'CPF').locator('.custom-input__message')).toHaveText('')

    await field(page, 'Nome').fill('Ana')
    await field(page, 'Sobrenome').fill('Lima')
    await field(page, 'Senha').fill(password)
    await field(page, 'Confirme a senha').fill(password)

    const register = page.getByRole('button', { name: 'Cadastrar' })
    // Every field is filled by now; the terms box is what still holds the button back, as ticking
    // it below shows.
    await expect(register).toHaveAttribute('aria-disabled', 'true')
    await expect(register).toHaveClass(/tr-btn-dimmed/)
    // A tap on the dimmed button reaches it and sends nothing.
    const created: string[] = []
    // `endsWith` keeps to the address that creates accounts, leaving out longer ones beneath it.
    page.on('request', (r) => r.url().endsWith('/api/users') && created.push(r.method()))
    // `force` skips Playwright's own checks before a click, so the click is sent although the
    // button is marked as disabled.
    await register.click({ force: true })
    // A request that must not happen cannot be waited for, so the test allows it 300 ms to show
    // up.
    await page.waitForTimeout(300)
    expect(created).toEqual([])
    await expect(page).toHaveURL(/\/register$/)

    await page.getByLabel('Li e concordo com os Termos de Uso').check()
    await expect(register).toHaveAttribute('aria-disabled', 'false')
    await expectNoSeriousViolations(page, 'filled registration screen')
    await register.click()
    await expect(page).toHaveURL(/\/$/)
    await expect(alert(page)).toHaveText('Sua conta foi criada. Você já pode acessar o app :)')

    // Signing in proves that the account was stored with the password typed, beyond what the alert
    // says.
    await signInByHand(page, email, password)
  })
})

test.describe('password reset', () => {
  test('the code from the mail, for the account it was sent to, sets a new password that signs in', async ({
    page,
    request,
  }) => {
    // Two accounts, so the code mailed to the first can be tried against the second.
    const user = await createUser(request)
    const other = await createUser(request)
    const newPassword = 'trocada456'
    // The open step's fields: both steps have an "E-mail".
    const step = (label: string) =>
      screen(page).locator('.fold--open').getByLabel(label, { exact: true })
    const stepBox = (label: string) =>
      screen(page)
        .locator('.fold--open .custom-input')
        .filter({ has: page.getByLabel(label, { exact: true }) })
    await openSignIn(page)
    await page.getByRole('button', { name: 'Esqueci minha senha' }).click()
    await expect(page.locator('[data-screen="ForgotPassword"]')).toBeVisible()
    await expect(page.locator('[data-screen="Home"]')).toHaveCount(0)

    await expectNoSeriousViolations(page, 'password reset, code step')
    await step('E-mail').fill(user.email)
    const ask = page.getByRole('button', { name: 'Solicitar alteração de senha' })
    await expect(ask).toHaveAttribute('aria-disabled', 'false')
    await ask.click()
    // The alert also orders the steps: the code is read from the mail further down, after the
    // request has been answered.
    await expect(alert(page)).toHaveText('Enviamos o código de alteração de senha para seu e-mail')
    await expect(step('E-mail')).toHaveValue('')

    await page.getByRole('button', { name: 'Recebi o código de redefinição' }).click()
    // The first step emptied its field, yet the second opens with the address the code was
    // requested for.
    await expect(step('E-mail')).toHaveValue(user.email)
    const code = await lastMailCode(request, user.email)
    // The code is of one account only.
    await step('E-mail').fill(other.email)
    await step('Código de alteração').fill(code)
    await expect(stepBox('Código de alteração')).toContainText('Código inválido')
    // Only the address changes here, not the code, so the code has to be checked again when either
    // of them changes.
    await step('E-mail').fill(user.email)
    await expect(stepBox('Código de alteração')).toHaveClass(/custom-input--success/)
    await step('Nova senha').fill(newPassword)
    await step('Confirme a nova senha').fill(newPassword)
    const redefine = page.getByRole('button', { name: 'redefinir minha senha' })
    await expect(redefine).toHaveAttribute('aria-disabled', 'false')
    await expectNoSeriousViolations(page, 'password reset, redefine step')
    await redefine.click()

    await expect(page).toHaveURL(/\/$/)
    await expect(alert(page)).toHaveText('Sua senha foi alterada')
    await signInByHand(page, user.email, newPassword)
  })
})

test.describe('profile and settings', () => {
  test('name, "Mantenha-me logado", password and picture are each saved', async ({
    page,
    request,
    browser,
  }) => {
    // A new user for this test, since it changes name, password and picture and would spoil a
    // shared account for others.
    const user = await createUser(request)
    const newPassword = 'perfil789'
    await signInByHand(page, user.email, user.password)
    await openProfile(page)
    await expect(save(page)).toHaveAttribute('aria-disabled', 'true')
    await expectNoSeriousViolations(page, 'profile screen')

    // Name and keep-me-logged together.
    await field(page, 'Nome').fill('Joana')
    await page.getByRole('switch', { name: 'Mantenha-me logado' }).check()
    await saveAndSeeIt(page)
    await expect(page.locator('.config__name')).toHaveText(`Joana ${user.last_name}`)
    // The app's own copy in local storage has to follow the save as well. With nothing stored,
    // `{}` makes the next assertion fail and not the parsing.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('tarvelo-rotativo') ?? '{}'),
    )
    expect(stored.user).toMatchObject({ firstName: 'Joana', keepLogged: true })

    // Password.
    await page.getByRole('button', { name: 'alterar minha senha de acesso' }).click()
    // A wrong current password first, to see it refused under the field before the right one is
    // entered.
    await field(page, 'Senha atual').fill('errada')
    await expect(fieldBox(page, 'Senha atual')).toContainText('A senha atual não confere')
    await field(page, 'Senha atual').fill(user.password)
    await field(page, 'Nova senha').fill(newPassword)
    await field(page, 'Confirme a nova senha').fill(newPassword)
    await expectNoSeriousViolations(page, 'profile screen with the password block')
    await saveAndSeeIt(page)
    // The password block closes after the save, so its fields are gone and not merely emptied.
    await expect(field(page, 'Senha atual')).toHaveCount(0)

    // A photo, then its removal back to the Gravatar picture.
    const avatar = page.locator('.config__avatar')
    await expect(avatar).toHaveAttribute('src', /gravatar/)
    // The wait is set up before the click, because the event fires during it; awaiting it at this
    // point would hang, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Tirar uma foto' }).click()
    await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: photoPng })
    // The picture shows as a data URL before it is saved, so this checks the preview and the next
    // line the save.
    await expect(avatar).toHaveAttribute('src', /^data:image\/png;base64,/)
    await saveAndSeeIt(page)

    await page.getByRole('button', { name: 'Remover a foto' }).click()
    await expect(avatar).toHaveAttribute('src', /gravatar/)
    await expect(page.getByRole('button', { name: 'Remover a foto' })).toHaveCount(0)
    await saveAndSeeIt(page)

    // What the server kept: a fresh sign-in elsewhere with the new password.
    const elsewhere = await browser.newPage()
    await signInByHand(elsewhere, user.email, newPassword)
    await openProfile(elsewhere)
    await expect(elsewhere.locator('.config__name')).toHaveText(`Joana ${user.last_name}`)
    await expect(elsewhere.locator('.config__avatar')).toHaveAttribute('src', /gravatar/)
    await expect(elsewhere.getByRole('button', { name: 'Remover a foto' })).toHaveCount(0)
    await elsewhere.close()
  })
})
