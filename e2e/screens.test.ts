// Accessibility of the screens and modals that the feature journeys do not already check with axe,
// and keyboard use: Tab order, a visible focus and named icon-only buttons.
import { expect, test } from './journey'
import type { Locator, Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import {
  chooseCredit,
  fillCard,
  modal,
  offerRemoval,
  openMenuEntry,
  openPurchase,
  openVehicles,
  pickDay,
  visaCard,
} from './paymentSteps'
import {
  createUser,
  noteIrregularity,
  pinClocks,
  randomPlate,
  setServerHours,
  signIn,
  signInNewUser,
  resetServerTime,
} from './support'

/**
 * Given to the checks made while a modal is open, so they look at the dialog and the screen behind
 * it adds nothing to the result.
 */
const dialogOnly = { include: '[role="dialog"]' }

/**
 * Waits until the loading cover is gone and no fade, slide or other finite animation runs, so
 * colours are measured as the user finally sees them. An open modal must also be fully faded in.
 */
async function settle(page: Page): Promise<void> {
  // `toHaveCount(0)` retries until it holds and passes at once when no cover is shown. The text
  // filter keeps other elements with the status role from holding up the wait.
  await expect(page.getByRole('status').filter({ hasText: 'Carregando' })).toHaveCount(0)
  // `count()` reads the page once and does not wait. A modal that is only about to appear would be
  // missed here, so callers first assert that something inside it is visible and call `settle`
  // after that.
  if ((await page.locator('[data-modal]').count()) > 0) {
    await expect(page.locator('[data-modal]')).toHaveCSS('opacity', '1')
  }
  // `getAnimations()` also lists CSS transitions, so a colour still fading counts as running.
  // Animations that repeat forever are left out, because with one on the screen the count would
  // never reach 0 and the poll would time out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0)
}

test.describe('accessibility of each screen and modal', () => {
  // Tests of this group pin the clock and change the parking hours on the server, which outlives a
  // single test. The hook also runs after a failed test, so the next one does not inherit a pinned
  // time.
  test.afterEach(async ({ request }) => {
    await resetServerTime(request)
  })

  test('sign-in screen', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'sign-in screen')
  })

  test('parking screen without tickets, then the vehicle step of the purchase', async ({
    page,
    request,
  }) => {
    await pinClocks(page, request, '2030-06-10T10:00:00-03:00')
    // Two vehicles are needed to see the vehicle step: with a single one, as in the next test, the
    // purchase opens straight on the periods.
    const [first, second] = [randomPlate(), randomPlate()]
    await signInNewUser(page, request, { balance: 50, vehicles: [first, second] })
    await expect(
      page.getByRole('heading', { name: 'Meus Tickets de Estacionamento Ativos (0)' }),
    ).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'parking screen without tickets')

    await openPurchase(page)
    await expect(modal(page).getByRole('heading', { name: 'Selecione um veículo' })).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'purchase, vehicle step', dialogOnly)
    // A chosen vehicle takes the selected look.
    await modal(page).locator(`.select-vehicle-item[data-plate="${second}"]`).click()
    // Waiting for the pressed state first means the selected look has been applied when `settle`
    // counts animations. Without it the count could be taken before the change of colours begins.
    await expect(
      modal(page).locator(`.select-vehicle-item[data-plate="${second}"]`),
    ).toHaveAttribute('aria-pressed', 'true')
    await settle(page)
    await expectNoSeriousViolations(
      page,
      'purchase, vehicle step with a vehicle chosen',
      dialogOnly,
    )
    await expect(modal(page).getByRole('button', { name: 'Fechar', exact: true })).toBeVisible()
  })

  test('daily period step, its date picker, and the scheduled ticket it buys', async ({
    page,
    request,
  }) => {
    await pinClocks(page, request, '2030-06-10T09:00:00-03:00')
    // The pinned 09:00 lies inside these hours. The days picked below, 11 and 12 June, come after
    // the pinned 10 June, and that is why the ticket shows as scheduled rather than running.
    await setServerHours(request, '08:00', '18:00')
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
    await openPurchase(page)
    await expect(modal(page).getByRole('group', { name: 'períodos' })).toBeVisible()
    await expect(modal(page).getByRole('button', { name: 'menos' })).toBeVisible()
    await expect(modal(page).getByRole('button', { name: 'mais' })).toBeVisible()

    await modal(page).getByRole('button', { name: 'trocar para múltiplas diárias' }).click()
    await expect(modal(page).getByLabel('Data/hora de início')).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'purchase, daily period step', dialogOnly)

    // Focusing the field is enough to open the picker; no click is made. The menu is looked up
    // from the page and has a check of its own, limited to `.dp--menu`.
    await modal(page).getByLabel('Data/hora de início').focus()
    await expect(page.locator('.dp--menu')).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'purchase date-time picker', { include: '.dp--menu' })
    await pickDay(page, '2030-06-11')
    await modal(page).getByLabel('Data/hora de término').focus()
    await pickDay(page, '2030-06-12')
    await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()
    // The ticket belongs to the screen below, so the test waits for the modal to go before reading
    // it and measuring the whole page.
    await expect(modal(page)).toHaveCount(0)

    const ticket = page.locator(`.ticket[data-plate="${plate}"]`)
    await expect(ticket).toContainText('*** agendado ***')
    await expect(page.locator('[data-alert]')).toHaveText('Operação realizada com sucesso')
    await settle(page)
    // The entry of a scheduled ticket is drawn in red: it must still read on the card.
    await expectNoSeriousViolations(
      page,
      'parking screen with a scheduled ticket and a success alert',
    )
  })

  // The plate of a vehicle in edition is fixed; it must not be dimmed below a readable contrast.
  test('vehicle form of a resident vehicle, in edition', async ({ page, request }) => {
    const plate = randomPlate()
    // The vehicle is given as an object instead of a bare plate because the two discount flags
    // must be set for the resident text to appear in the form.
    await signInNewUser(page, request, {
      balance: 50,
      vehicles: [{ placa: plate, discount: true, applyFirstHourDiscount: true }],
    })
    await openVehicles(page)
    await page.getByRole('button', { name: `Editar veículo ${plate}` }).click()
    await expect(modal(page).getByRole('heading', { name: 'Editar Veículo' })).toBeVisible()
    await expect(
      modal(page).getByText('Veículo habilitado para o desconto de residente'),
    ).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'vehicle form of a resident vehicle', dialogOnly)
  })

  test('remove mode of a vehicle card', async ({ page, request }) => {
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
    await openVehicles(page)
    // Half a second's press offers the removal.
    await page.locator(`.vehicle-card[data-plate="${plate}"] .vehicle-card__body`).hover()
    // `mouse.down` acts where the pointer already is, so the `hover` on the card body has to come
    // first. The 600 ms wait leaves 100 ms over the half second that the card needs.
    await page.mouse.down()
    await page.waitForTimeout(600)
    await page.mouse.up()
    const remove = page.getByRole('button', { name: `Remover veículo ${plate}` })
    await expect(remove).toBeVisible()
    await expectNoSeriousViolations(page, 'vehicles screen in remove mode')
  })

  test('removal confirmation', async ({ page, request }) => {
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
    await openVehicles(page)
    // The long press has its own test above, so the helper is used here just to reach the state in
    // which the remove button can be clicked.
    await offerRemoval(page, plate)
    await page.getByRole('button', { name: `Remover veículo ${plate}` }).click()
    await expect(modal(page).getByText('Confirma a exclusão deste veículo?')).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'removal confirmation', dialogOnly)
  })

  test('floating menus open on My Vehicles and on an empty History', async ({ page, request }) => {
    await signInNewUser(page, request, { balance: 50, vehicles: [randomPlate()] })
    await openVehicles(page)
    await page.getByRole('button', { name: 'Abrir opções' }).click()
    await expect(page.getByRole('button', { name: 'Novo veículo' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Fechar opções' })).toBeVisible()
    // The options are asserted visible before this wait, so the menu's opening has already begun
    // and its animations are counted.
    await settle(page)
    await expectNoSeriousViolations(page, 'vehicles screen with the floating menu open')

    await openMenuEntry(page, 'Histórico')
    await expect(page.getByText('Nenhum histórico encontrado')).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'history screen without history')
    await page.getByRole('button', { name: 'Abrir opções' }).click()
    await expect(page.getByRole('button', { name: 'Filtrar histórico' })).toBeVisible()
    // The clear option is there but inactive until a filter is applied.
    await expect(page.getByRole('button', { name: 'Limpar filtro' })).toHaveAttribute(
      'aria-disabled',
      'true',
    )
    await settle(page)
    await expectNoSeriousViolations(page, 'history screen with the floating menu open')
  })

  test('Buy Credit with the no-credit notice, at step 2, then the payment confirmation', async ({
    page,
    request,
  }) => {
    // The zero balance is the condition of this test: it starts the redirect asserted below. A
    // driver with balance stays on the parking screen after signing in.
    await signInNewUser(page, request, { balance: 0, vehicles: [randomPlate()] })
    // A zero balance sends the driver from the parking screen to buy credit, with an "info" alert.
    await expect(page).toHaveURL(/\/main\/credit$/)
    await expect(page.locator('[data-alert]')).toHaveClass(/alert-banner--info/)
    await expect(page.locator('.period-card').first()).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'buy credit, step 1, with the info alert')

    await chooseCredit(page, '10 períodos')
    await expect(page.getByLabel('Número do cartão')).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'buy credit, step 2, empty card form')

    await fillCard(page, visaCard)
    await page.getByRole('button', { name: 'enviar o pagamento' }).click()
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'payment confirmation')
  })

  test('the new-irregularity warning: danger alert and the irregularities bar', async ({
    page,
    request,
  }) => {
    const plate = randomPlate()
    // The account is created and signed in as two steps, unlike in the other tests, because the
    // irregularity must be on the server before the driver's first screen loads.
    const user = await createUser(request, { balance: 50, vehicles: [plate] })
    await noteIrregularity(request, plate, { email: user.email })
    await signIn(page, user)
    await expect(page.locator('[data-alert]')).toHaveClass(/alert-banner--danger/)
    await expect(page.locator('[data-irregularities-bar]')).toBeVisible()
    // With irregularities the accessible name of the menu button changes, so a locator for exactly
    // "Menu", as used in the keyboard tests, does not match it in this state.
    await expect(page.getByRole('button', { name: 'Menu (há irregularidades)' })).toBeVisible()
    await settle(page)
    await expectNoSeriousViolations(page, 'parking screen with the danger alert and the bar')
  })
})

/** Where the focus is drawn: the element's box with room around it for an outline or ring. */
async function focusArea(page: Page, target: Locator) {
  const box = await target.boundingBox()
  // `boundingBox()` gives null for an element that is not visible. Stopping here names the
  // control, where a missing clip would compare the wrong area.
  if (!box) throw new Error(`${target} has no box`)
  // `viewportSize()` is null when the page has no fixed viewport; the fallback then bounds the
  // clip.
  const viewport = page.viewportSize() ?? { width: 390, height: 844 }
  // The margin of 6 px is cut at the edges of the viewport. For a box at x 4, y 100, 50 wide and
  // 40 high in a 390 by 844 viewport, x becomes 0 and y 94. The width is min(390, 60) - 0 = 60 and
  // the height min(844, 146) - 94 = 52.
  const x = Math.max(0, box.x - 6)
  const y = Math.max(0, box.y - 6)
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width + 6) - x,
    height: Math.min(viewport.height, box.y + box.height + 6) - y,
  }
  // The perimeter is that of the control itself, without the margin, in CSS pixels: 2 * (50 + 40)
  // = 180 for the box above. `tabThrough` uses it as the smallest acceptable size of an indicator.
  return { clip, perimeter: 2 * (box.width + box.height) }
}

/**
 * Both pictures of a control must differ by its focus alone. Disabling animations brings finite
 * ones to their end, and hiding the caret keeps the text cursor of a focused field from counting
 * as an indicator.
 */
const shot = (page: Page, clip: { x: number; y: number; width: number; height: number }) =>
  page.screenshot({ clip, animations: 'disabled', caret: 'hide' })

/**
 * Device pixels whose colour changed with a contrast of 3:1 or more between the two pictures:
 * the part of a focus indicator a user can actually tell apart from the resting look.
 */
async function strongChange(lab: Page, before: Buffer, after: Buffer): Promise<number> {
  // The comparison runs in a browser page because the canvas there can decode the PNG files.
  // Arguments of `evaluate` have to be serialisable, so the buffers travel as base64 text.
  return lab.evaluate(
    async ([a, b]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image()
          image.onload = () => resolve(image)
          image.onerror = reject
          // A data URL does not taint the canvas, so `getImageData` may read the pixels back. An
          // image from another origin would make that call throw.
          image.src = `data:image/png;base64,${data}`
        })
      const pixels = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        // The result is a flat array with four bytes per pixel: red, green, blue and alpha.
        return context.getImageData(0, 0, image.width, image.height).data
      }
      // Turns a channel of 0 to 255 into linear light from 0 to 1, since stored values are not
      // proportional to brightness. For example 118 is 0.463 of the range but gives only about
      // 0.18.
      const channel = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      // `i` is the index of a pixel's red byte. The weights add up to 1, so black gives 0 and
      // white 1; alpha is not read.
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2])
      const [pa, pb] = (await Promise.all([load(a), load(b)])).map(pixels)
      let strong = 0
      // Steps one pixel at a time and reads both arrays at the same index. This relies on pictures
      // of equal size, which holds because `tabThrough` takes both with the same clip.
      for (let i = 0; i < pa.length; i += 4) {
        const [la, lb] = [luminance(pa, i), luminance(pb, i)]
        // Taking the lighter over the darker makes the result the same whether the focus lightens
        // or darkens the pixel. From white to grey 148 the ratio is 1.05 / 0.346, about 3.03, and
        // counts; from white to grey 200 it is about 1.67 and does not. The 0.05 also keeps a
        // black pixel from causing a division by zero.
        if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) strong++
      }
      return strong
    },
    [before.toString('base64'), after.toString('base64')],
  )
}

/**
 * The lists overlap: a control whose two pictures are identical has no strongly changed pixel, so
 * its name goes into both. The order tests assert on `invisible` and the contrast test on `faint`.
 */
interface FocusReport {
  /** Controls whose look does not change at all with the focus. */
  invisible: string[]
  /** Controls whose indicator is below 3:1, or smaller than a 1 px line around the control. */
  faint: string[]
}

/**
 * Tabs through `controls` from where the focus starts, checks that each one gets the focus in
 * this order, and reports by name how well each shows its focus against its resting look.
 */
async function tabThrough(page: Page, controls: Array<[string, Locator]>): Promise<FocusReport> {
  // Screenshots are measured in device pixels and boxes in CSS pixels; this ratio links the two in
  // the threshold below.
  const ratio = await page.evaluate(() => window.devicePixelRatio)
  const resting = []
  // All resting pictures are taken before the first Tab, so the listed controls must be unfocused
  // when this function is called. The clips are kept and reused for the focused pictures, so the
  // controls also have to stay where they are while the focus moves.
  for (const [, control] of controls) {
    const area = await focusArea(page, control)
    resting.push({ ...area, picture: await shot(page, area.clip) })
  }
  // The pictures are compared in a blank page of the same context, which leaves the focus and the
  // content of the tested page alone.
  const lab = await page.context().newPage()
  const report: FocusReport = { invisible: [], faint: [] }
  try {
    for (const [index, [name, control]] of controls.entries()) {
      await page.keyboard.press('Tab')
      // A wrong order fails the test at this step, since every later step depends on it. A weak
      // look is only collected, so a single run names all the controls concerned.
      await expect(control, `Tab step ${index + 1} reaches ${name}`).toBeFocused()
      const { clip, perimeter, picture } = resting[index]
      const focused = await shot(page, clip)
      // Byte-for-byte equality of the PNG files means nothing in the area changed. Any difference,
      // however slight, keeps the control off this list.
      if (focused.equals(picture)) report.invisible.push(name)
      if ((await strongChange(lab, picture, focused)) < perimeter * ratio * ratio) {
        report.faint.push(name)
      }
    }
  } finally {
    // Runs as well when a focus assertion throws, so the extra page does not stay open in the
    // context.
    await lab.close()
  }
  return report
}

/**
 * The order of the entries is the expected Tab order, and the first item of each is the name used
 * in messages and reports. Locators are resolved only when used, so the list can be built at any
 * time. Adding or removing a control also changes the number of Shift+Tab presses in the sign-in
 * test.
 */
const signInControls = (page: Page): Array<[string, Locator]> => [
  ['E-mail', page.getByLabel('E-mail', { exact: true })],
  ['Senha', page.getByLabel('Senha', { exact: true })],
  ['Mantenha-me logado', page.getByRole('switch', { name: 'Mantenha-me logado' })],
  ['Acessar', page.getByRole('button', { name: 'Acessar' })],
  ['Esqueci minha senha', page.getByRole('button', { name: 'Esqueci minha senha' })],
  ['Clique aqui e cadastre-se', page.getByRole('button', { name: 'Clique aqui e cadastre-se' })],
]

/**
 * `plates` must come in the order in which the screen lists the vehicles, because each edit button
 * is expected to take the focus in that order.
 */
const vehiclesControls = (page: Page, plates: string[]): Array<[string, Locator]> => [
  ['Menu', page.getByRole('button', { name: 'Menu', exact: true })],
  ['Abrir opções', page.getByRole('button', { name: 'Abrir opções' })],
  ['busca', page.getByLabel('Busque pela placa, montadora ou cor')],
  ...plates.map((plate): [string, Locator] => [
    `Editar veículo ${plate}`,
    page.getByRole('button', { name: `Editar veículo ${plate}` }),
  ]),
]

test.describe('keyboard use', () => {
  test('sign-in screen: Tab order, visible focus, and a sign-in with the keyboard alone', async ({
    page,
    request,
  }) => {
    const user = await createUser(request)
    await page.goto('/')
    await settle(page)
    const keep = page.getByRole('switch', { name: 'Mantenha-me logado' })
    const focus = await tabThrough(page, signInControls(page))
    expect(focus.invisible, 'controls that show no focus').toEqual([])

    // Shift+Tab walks back to the first field; typing, Space and Enter are enough to sign in.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab')
    // The walk ended on the sixth control, so five steps back reach the first. Keys go to whatever
    // has the focus, so this has to hold before anything is typed.
    await expect(page.getByLabel('E-mail', { exact: true })).toBeFocused()
    await page.keyboard.type(user.email)
    await page.keyboard.press('Tab')
    await page.keyboard.type(user.password)
    await page.keyboard.press('Tab')
    // Space turns the switch on and the second press turns it off again, so the test proves both
    // directions and signs in with the option off.
    await page.keyboard.press('Space')
    await expect(keep).toBeChecked()
    await page.keyboard.press('Space')
    await expect(keep).not.toBeChecked()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/main\/parking$/)
  })

  test('My Vehicles: Tab order, visible focus, named icon buttons, the menu by keyboard', async ({
    page,
    request,
  }) => {
    // Fixed plates, already in alphabetical order, make the expected order of the edit buttons
    // known beforehand.
    const [first, second] = ['KBD1A11', 'KBD2B22']
    await signInNewUser(page, request, { balance: 50, vehicles: [first, second] })
    await openVehicles(page)
    // The counter shows that the list has loaded. `tabThrough` measures the edit buttons before
    // its first Tab and needs them on the screen.
    await expect(page.getByText('2 veículos', { exact: true })).toBeVisible()
    await settle(page)
    // Start from the header's title, as after a tap on it.
    await page.locator('.app-header h1').click()

    const menu = page.getByRole('button', { name: 'Menu', exact: true })
    // The floating button is this screen's main action and sits right after the header.
    const focus = await tabThrough(page, vehiclesControls(page, [first, second]))
    expect(focus.invisible, 'controls that show no focus').toEqual([])
    // The closed side menu is out of the Tab order.
    await page.keyboard.press('Tab')
    // The walk ended on the last edit button, so this extra Tab goes past the listed controls. The
    // selector matches a focused element anywhere inside the side menu.
    await expect(page.locator('.side-menu :focus')).toHaveCount(0)

    // Enter opens the side menu on its named close button; "Ver extrato" under the balance and
    // the entries follow; closing it brings the focus back to the menu button.
    await menu.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('.side-menu--open')).toBeVisible()
    const close = page.getByRole('button', { name: 'Fechar menu' })
    await expect(close).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'Ver extrato' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'Estacionar' })).toBeFocused()
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    // Two steps back undo the two Tabs above, from "Estacionar" over "Ver extrato" to the close
    // button, so the Enter that follows presses that button.
    await expect(close).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('.side-menu--open')).toHaveCount(0)
    await expect(menu).toBeFocused()
  })

  test('a vehicle is removed with the keyboard: Delete offers the removal, Enter asks', async ({
    page,
    request,
  }) => {
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate, randomPlate()] })
    await openVehicles(page)
    await offerRemoval(page, plate)
    // The remove button must already hold the focus when it appears, because the test presses
    // Enter without any Tab in between.
    await expect(page.getByRole('button', { name: `Remover veículo ${plate}` })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(modal(page).getByText('Confirma a exclusão deste veículo?')).toBeVisible()
  })

  test('every control shows a focus indicator of 3:1 on both screens', async ({
    page,
    request,
  }) => {
    await page.goto('/')
    await settle(page)
    const signInFocus = await tabThrough(page, signInControls(page))
    expect(signInFocus.faint, 'sign-in controls with a faint focus').toEqual([])

    // My Vehicles lists the plates in order.
    const plates = [randomPlate(), randomPlate()].sort()
    await signInNewUser(page, request, { balance: 50, vehicles: plates })
    await openVehicles(page)
    await settle(page)
    // The click moves the starting point of the Tab order to the header, so the next Tab reaches
    // the menu button, the first control of the list.
    await page.locator('.app-header h1').click()
    const vehiclesFocus = await tabThrough(page, vehiclesControls(page, plates))
    expect(vehiclesFocus.faint, 'My Vehicles controls with a faint focus').toEqual([])
  })

  test('a modal opened from the keyboard takes the focus and keeps it inside', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request, { balance: 50, vehicles: [randomPlate()] })
    await openVehicles(page)
    await page.getByRole('button', { name: 'Abrir opções' }).click()
    // The option is focused and then opened with Enter, because the test is about a modal opened
    // without the pointer.
    await page.getByRole('button', { name: 'Novo veículo' }).focus()
    await page.keyboard.press('Enter')
    await expect(modal(page)).toBeVisible()
    await settle(page)
    // Leaving the page for the browser's own controls is fine; landing behind the modal is not.
    const focusBehind = () =>
      page.evaluate(() => {
        const focused = document.activeElement
        const dialog = document.querySelector('[role="dialog"]')
        // An empty string stands for an accepted place: inside the dialog, on the body or nowhere.
        // Otherwise the first 80 characters of the element's markup are returned, so a failure
        // shows what was reached. If the dialog has gone, `contains` is skipped and a focused
        // element counts as behind.
        return focused && focused !== document.body && !dialog?.contains(focused)
          ? focused.outerHTML.slice(0, 80)
          : ''
      })
    // Stricter than `focusBehind`, which also accepts the body: right after opening, the focus
    // must be inside the dialog.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')),
    ).toBeTruthy()
    for (let i = 1; i <= 12; i++) {
      await page.keyboard.press('Tab')
      // Checked after each Tab and not just at the end, since the focus could slip behind the
      // modal and come back within the twelve steps.
      expect(await focusBehind(), `what Tab ${i} reached behind the modal`).toBe('')
    }
  })

  test('the floating menu opened with the keyboard is followed by its options', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request, { balance: 50, vehicles: [randomPlate()] })
    await openVehicles(page)
    await page.getByRole('button', { name: 'Abrir opções' }).focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'Novo veículo' })).toBeFocused()
  })

  test('a credit value is chosen with the keyboard', async ({ page, request }) => {
    // A balance above zero avoids the redirect to the credit screen, so the test gets there
    // through the menu and without the notice.
    await signInNewUser(page, request, { balance: 5 })
    await openMenuEntry(page, 'Comprar Créditos')
    await expect(page.locator('.period-card').first()).toBeVisible()
    await settle(page)
    await page.locator('.app-header h1').click()
    await page.keyboard.press('Tab') // the menu button
    let reached = false
    // The number of stops before the cards is not fixed here. The loop ends at the first element
    // inside the card area, and the limit of 12 turns an unreachable area into a failed assertion
    // instead of an endless loop.
    for (let i = 0; i < 12 && !reached; i++) {
      await page.keyboard.press('Tab')
      reached = await page.evaluate(() => !!document.activeElement?.closest('.buy-credit__cards'))
    }
    expect(reached, 'a value card takes the focus').toBe(true)
    // Requires at least one card whose whole name has the form "10 períodos, R$ 25,00", so the
    // name carries both the quantity and the price.
    await expect(
      page.getByRole('button', { name: /^\d+ períodos, R\$ \d+,\d\d$/ }),
    ).not.toHaveCount(0)

    // Each card is a Tab stop, and the carousel brings the focused one into its view.
    const carousel = (await page.locator('.buy-credit__cards .swiper').boundingBox())!
    const cards = page.locator('.period-card')
    const count = await cards.count()
    // The focus is already on a card, taken to be the first, so one press fewer than the number of
    // cards leads to the last: with 5 cards, 4 presses.
    for (let i = 1; i < count; i++) await page.keyboard.press('Tab')
    const last = cards.last()
    await expect(last).toBeFocused()
    // The carousel may still be sliding, so the card's box is read again on each try. With a
    // carousel from x 20 to 370, a card 120 wide at x 260 ends at 380 and fails; once it has moved
    // to 250 it ends at 370 and passes.
    await expect
      .poll(async () => {
        const box = (await last.boundingBox())!
        return box.x >= carousel.x && box.x + box.width <= carousel.x + carousel.width
      })
      .toBe(true)
    // Reaching a card with Tab must not choose it; only the key press below does.
    await expect(last).toHaveAttribute('aria-pressed', 'false')
    await page.keyboard.press('Enter')
    await expect(last).toHaveAttribute('aria-pressed', 'true')
    await expect(last).toContainText('selecionado')
    await expect(page.getByLabel('Número do cartão')).toBeFocused()

    // Back on the cards, Space chooses another one.
    await cards.first().focus()
    await page.keyboard.press('Space')
    await expect(cards.first()).toHaveAttribute('aria-pressed', 'true')
    // Only one value can be chosen at a time: selecting the first card releases the last.
    await expect(last).toHaveAttribute('aria-pressed', 'false')
  })

  test('the date-time pickers name their buttons in Portuguese', async ({ page, request }) => {
    // The word boundaries limit the match to whole words. Without the `g` flag `test` keeps no
    // position between calls, so one expression can serve for all the names.
    const english = /\b(previous|next|increment|decrement|open|close|toggle|overlay|select)\b/i
    const englishNames = async () => {
      const menu = page.locator('.dp--menu')
      await expect(menu).toBeVisible()
      // Also serves as the wait for the buttons: `evaluateAll` does not wait, and an empty menu
      // would give an empty list and pass.
      await expect(menu.getByRole('button', { name: 'Mês anterior' })).toBeVisible()
      const names = await menu
        .getByRole('button')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))
      // A button without an `aria-label` was read as an empty string, which never matches, so this
      // finds English labels and not absent ones.
      return names.filter((name) => english.test(name))
    }
    await pinClocks(page, request, '2030-06-10T09:00:00-03:00')
    await signInNewUser(page, request, { balance: 50, vehicles: [randomPlate()] })
    await openPurchase(page)
    await modal(page).getByRole('button', { name: 'trocar para múltiplas diárias' }).click()
    await modal(page).getByLabel('Data/hora de início').focus()
    expect(await englishNames(), 'purchase picker').toEqual([])
    // `englishNames` looks for `.dp--menu` on the whole page, so this picker is closed before the
    // one of the history filter is opened.
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click()
    await modal(page).getByRole('button', { name: 'Fechar', exact: true }).click()
    await expect(modal(page)).toHaveCount(0)

    await openMenuEntry(page, 'Histórico')
    await page.getByRole('button', { name: 'Abrir opções' }).click()
    await page.getByRole('button', { name: 'Filtrar histórico' }).click()
    await page.getByLabel('Exibir histórico a partir de').focus()
    expect(await englishNames(), 'history filter picker').toEqual([])
  })
})
