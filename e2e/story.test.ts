// One driver's first day, end to end on a fresh account: from the registration screen to "Sair".
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import {
  balanceInMenu,
  balanceLine,
  chooseCredit,
  extendByOnePeriod,
  fillCard,
  modal,
  openMenuEntry,
  ticket,
  visaCard,
} from './paymentSteps'
import {
  noteIrregularity,
  openSignIn,
  pinClocks,
  randomCpf,
  randomPlate,
  setServerClock,
} from './support'

// A Monday morning well inside the parking hours, so the story reads the same at any hour.
const storyMoment = '2030-06-10T10:00:00-03:00'

// Scoped to the screen shown, so a screen still fading out is never the one typed into.
const screen = (page: Page) => page.locator('[data-screen]:not(.tr-fade-leave-active)')
/**
 * Without `exact`, "Nome" would also match "Sobrenome" and "Senha" would match "Confirme a senha",
 * since label matching otherwise takes substrings and ignores case.
 */
const field = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true })
const alert = (page: Page) => page.locator('[data-alert]')

/**
 * Goes through the floating button and the form, then waits until the dialog is gone and the new
 * card is visible, so a second call can start at once. Expects the vehicles screen to be open.
 */
async function addVehicle(page: Page, plate: string, make: string, colour: string) {
  await page.locator('[data-fab-main]').click()
  await page.getByRole('button', { name: 'Novo veículo' }).click()
  await expect(modal(page).getByRole('heading', { name: 'Novo Veículo' })).toBeVisible()
  // Typed key by key, so the field's handling of each keystroke is exercised as it would be by a
  // person.
  await modal(page).getByLabel('Placa do veículo').pressSequentially(plate)
  await modal(page).getByLabel('Montadora').pressSequentially(make)
  await modal(page).getByLabel('Cor predominante').fill(colour)
  await modal(page).getByRole('button', { name: 'salvar' }).click()
  await expect(modal(page)).toHaveCount(0)
  await expect(page.locator(`.vehicle-card[data-plate="${plate}"]`)).toBeVisible()
}

test.describe('a driver story', () => {
  test.afterEach(async ({ request }) => {
    // Runs even when a step fails, so the server does not stay in June 2030 for the next test.
    await setServerClock(request, null)
  })

  test('register, park, extend, regularize, read the history, edit the profile, sign out', async ({
    page,
    request,
  }) => {
    // The whole story is one test, and its steps build on one account in order, so it needs more
    // than Playwright's default of 30 seconds.
    test.setTimeout(120_000)
    await pinClocks(page, request, storyMoment)

    // `Date.now()` here is the test process's own clock, which is not pinned, so the address
    // differs from run to run; the random part separates runs that start together.
    const email = `historia.${Date.now()}${Math.floor(Math.random() * 1000)}@exemplo.com.br`
    const password = 'historia123'
    // The first plate gets the ticket and its extension, the second the irregularity, so the
    // history can tell the two apart.
    const [parked, flagged] = [randomPlate(), randomPlate()]

    await test.step('registers on the registration screen', async () => {
      await openSignIn(page)
      await page.getByRole('button', { name: 'Clique aqui e cadastre-se' }).click()
      await expect(page.locator('[data-screen="Register"]')).toBeVisible()
      await field(page, 'E-mail').fill(email)
      await field(page, 'CPF').pressSequentially(randomCpf())
      // The success class sits on the wrapper around the input, so the wrapper is found through
      // the CPF field it contains.
      await expect(
        screen(page)
          .locator('.custom-input')
          .filter({ has: page.getByLabel('CPF', { exact: true }) }),
      ).toHaveClass(/custom-input--success/)
      await field(page, 'Nome').fill('Paula')
      await field(page, 'Sobrenome').fill('Andrade')
      await field(page, 'Senha').fill(password)
      await field(page, 'Confirme a senha').fill(password)
      await page.getByLabel('Li e concordo com os Termos de Uso').check()
      await page.getByRole('button', { name: 'Cadastrar' }).click()
      // Registering does not sign the driver in: it leads back to the sign-in screen, where the
      // next step starts.
      await expect(page).toHaveURL(/\/$/)
      await expect(alert(page)).toHaveText('Sua conta foi criada. Você já pode acessar o app :)')
    })

    await test.step('signs in and, without vehicles, lands on My Vehicles', async () => {
      await field(page, 'E-mail').fill(email)
      await field(page, 'Senha').fill(password)
      await page.getByRole('button', { name: 'Acessar' }).click()
      // An account without vehicles is sent here; the sign-in at the end of the story, with two
      // vehicles saved, lands on the parking screen instead.
      await expect(page).toHaveURL(/\/main\/vehicles$/)
      await expect(page.getByText('Você não possui veículo cadastrado')).toBeVisible()
    })

    await test.step('adds two vehicles', async () => {
      await addVehicle(page, parked, 'volkswagen', 'AZUL')
      await addVehicle(page, flagged, 'fiat', 'PRETA')
      await expect(page.getByText('2 veículos', { exact: true })).toBeVisible()
    })

    await test.step('with no credit, parking leads to Buy Credit; buys 10 periods by card', async () => {
      // The same menu entry opens the parking screen in the next step, once the account has
      // credit.
      await openMenuEntry(page, 'Estacionar')
      await expect(page).toHaveURL(/\/main\/credit$/)
      await expect(alert(page)).toHaveText(
        'Você não possui créditos. Para poder estacionar, adiquira créditos para sua conta.',
      )
      await chooseCredit(page, '10 períodos')
      await fillCard(page, visaCard)
      await page.getByRole('button', { name: 'enviar o pagamento' }).click()
      await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
      // A card payment ends on a code of six characters; the payment from the balance further down
      // ends on a fixed word instead.
      await expect(page).toHaveURL(/\/main\/payment\/[A-Z0-9]{6}$/)
      // Ten periods at 2,50 on an empty account make 25,00, the start of the sums that follow.
      await expect(page.getByText(balanceLine('25,00'))).toBeVisible()
    })

    await test.step('buys one period for the first vehicle', async () => {
      await openMenuEntry(page, 'Estacionar')
      await expect(page).toHaveURL(/\/main\/parking$/)
      await page.getByRole('button', { name: 'clique aqui para criar um ticket' }).click()
      await expect(modal(page).getByRole('heading', { name: 'Selecione um veículo' })).toBeVisible()
      await modal(page).locator(`.select-vehicle-item[data-plate="${parked}"]`).click()
      await modal(page).getByRole('button', { name: 'Selecionar o período' }).click()
      await expect(modal(page).getByText('referente a 1 período', { exact: true })).toBeVisible()
      // The dialog shows the balance before anything is confirmed: 25,00 less 2,50.
      await expect(modal(page).locator('[data-test="balance-after"]')).toHaveText('R$ 22,50')
      await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()
      await expect(page.getByText('Operação realizada com sucesso')).toBeVisible()
      // The dialog has to be gone before the ticket list behind it is read.
      await expect(modal(page)).toHaveCount(0)
      await expect(
        page.getByRole('heading', { name: 'Meus Tickets de Estacionamento Ativos (1)' }),
      ).toBeVisible()
      // The start is the pinned moment, and one period adds an hour, so the ticket ends at 11:00.
      await expect(ticket(page, parked)).toContainText('10/06/2030 10:00')
      await expect(ticket(page, parked)).toContainText('10/06/2030 11:00')
    })

    await test.step('extends the ticket by one period', async () => {
      await extendByOnePeriod(page, parked)
      // The added period moves the end from 11:00 to 12:00 and costs another 2,50, which takes the
      // balance from 22,50 to 20,00.
      await expect(ticket(page, parked)).toContainText('10/06/2030 12:00')
      expect(await balanceInMenu(page)).toBe('20,00')
    })

    await test.step('an inspector notes the second vehicle; the driver regularizes it', async () => {
      // Goes through the dev route, since the inspector has no screen in this story. The email
      // ties the record to this driver's vehicle.
      const [noted] = await noteIrregularity(request, flagged, { email })
      expect(noted.irr_codigo).toBeGreaterThan(0)
      await openMenuEntry(page, 'Irregularidades')
      await expect(page).toHaveURL(/\/main\/irregularities$/)
      await page.getByRole('button', { name: `Regularizar ${flagged}` }).click()
      const dialog = page.locator('.pay-irregularity')
      await expect(dialog.getByRole('img', { name: `Placa ${flagged}` })).toBeVisible()
      await expect(dialog.locator('[data-test="charge"]')).toHaveText('R$ 10,00')
      await dialog.getByRole('button', { name: 'regularizar' }).click()
      // The charge is taken from the balance, with no card form: 20,00 less 10,00 leaves 10,00.
      await expect(page).toHaveURL(/\/main\/payment\/DEBITFROMBALANCE$/)
      await expect(page.getByText(balanceLine('10,00'))).toBeVisible()
      await openMenuEntry(page, 'Irregularidades')
      await expect(page.getByText('Tudo bem por aqui')).toBeVisible()
      // The mark for open irregularities must go as well, not just the entry in the list.
      await expect(page.locator('[data-irregularities-dot]')).toHaveCount(0)
    })

    await test.step('reads the history: both vehicles, newest first', async () => {
      await openMenuEntry(page, 'Histórico')
      await expect(page).toHaveURL(/\/main\/history$/)
      const entries = page.locator('.history__entry')
      // Waits for the end of the list first, so the counts below are taken on a fully loaded
      // history.
      await expect(page.getByText('fim do histórico')).toBeVisible()
      // Two entries for three operations: the extension belongs to the first ticket's entry, and
      // the regularized irregularity has its own.
      await expect(entries).toHaveCount(2)
      await expect(entries.filter({ hasText: parked })).toHaveCount(1)
      await expect(entries.filter({ hasText: flagged })).toHaveCount(1)
      const parkedEntry = entries.filter({ hasText: parked })
      await parkedEntry.getByRole('button').click()
      await expect(parkedEntry).toContainText('10/06/2030 12:00')
      // Purchase and extension add up to two periods. The pattern allows any white space between
      // the label and its value, including none.
      await expect(parkedEntry).toContainText(/Permanência\s*2 períodos/)
    })

    await test.step('changes the first name on the profile', async () => {
      await openMenuEntry(page, 'Configurações')
      await expect(page).toHaveURL(/\/main\/config$/)
      await field(page, 'Nome').fill('Paulina')
      await page.getByRole('button', { name: 'Salvar' }).click()
      await expect(alert(page)).toHaveText('Sua nova configuração foi salva')
      // Only the first name was changed, so the surname from the registration must still be there.
      await expect(page.locator('.config__name')).toHaveText('Paulina Andrade')
    })

    await test.step('signs out; a new sign-in shows the saved name and balance', async () => {
      await openMenuEntry(page, 'Sair')
      await expect(page).toHaveURL(/\/$/)
      await expect(field(page, 'E-mail')).toHaveValue('')
      // Reads the app's saved state afresh on each call. With nothing stored it gives an empty
      // object, so the poll below retries instead of failing on a null.
      const stored = () =>
        page.evaluate(() => JSON.parse(localStorage.getItem('tarvelo-rotativo') ?? '{}'))
      // Polled because the saved state may be cleared a little after the address has changed.
      await expect
        .poll(async () => (await stored()).user)
        .toMatchObject({ email: '', firstName: '', balance: 0 })
      expect((await stored()).parking.items).toEqual([])
      // Loads the page anew, so the app starts from what is stored and not from memory; a
      // signed-out driver must be sent back to the sign-in screen.
      await page.goto('/main/parking')
      await expect(page).toHaveURL(/\/$/)

      await field(page, 'E-mail').fill(email)
      await field(page, 'Senha').fill(password)
      await page.getByRole('button', { name: 'Acessar' }).click()
      await expect(page).toHaveURL(/\/main\/parking$/)
      await page.locator('[data-menu-button]').click()
      // The local copy was seen empty above, so the name and the 10,00 shown now must have come
      // from the server.
      await expect(page.locator('.side-menu__name')).toHaveText('Paulina Andrade')
      await expect(page.locator('[data-balance]')).toHaveText('10,00')
    })
  })
})
