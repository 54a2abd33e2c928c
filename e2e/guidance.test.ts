// What a driver is told before and after paying, the vehicle and history hints, the look on wide
// screens and tap targets, and the picker on a phone outside São Paulo's zone.
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import {
  chooseCredit,
  fillCard,
  modal,
  openMenuEntry,
  openPurchase,
  openVehicles,
  ticket,
  visaCard,
} from './paymentSteps'
import {
  createUser,
  demo,
  noteIrregularity,
  pinClocks,
  randomPlate,
  signIn,
  signInNewUser,
  resetServerTime,
} from './support'

/**
 * The offset makes this 10:00 in São Paulo whatever zone the machine runs in. The times expected
 * below follow from it: one period of 60 minutes ends at 11:00 and can be extended from 10:55.
 */
const mondayMorning = '2030-06-10T10:00:00-03:00'
const alert = (page: Page) => page.locator('[data-alert]')

/** Every visible control of the page (or of `within`) smaller than 44 × 44 px, by its name. */
async function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  // The callback runs inside the browser, so it can't reach anything declared in the test file;
  // its helper is therefore defined within it. It measures at once, without waiting, so callers
  // must first wait for the screen they mean to check.
  return page.locator(within).evaluate((root) => {
    // A tick box or switch is tapped on its label too.
    const targetBox = (el: HTMLElement) => {
      // Links and plain role elements have no `labels`, and the empty fallback then leaves just
      // the element's own box.
      const boxes = [el, ...((el as HTMLInputElement).labels ?? [])].map((e) =>
        e.getBoundingClientRect(),
      )
      // The smallest box around the control and its labels together. A tick box at 0..20 with a
      // label at 28..120 gives left 0 and right 120, so a width of 120, with the gap between them
      // counted in.
      const left = Math.min(...boxes.map((b) => b.left))
      const top = Math.min(...boxes.map((b) => b.top))
      const right = Math.max(...boxes.map((b) => b.right))
      const bottom = Math.max(...boxes.map((b) => b.bottom))
      return { width: right - left, height: bottom - top }
    }
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="switch"], input[type="checkbox"], select',
    )
    return [...controls]
      .filter((el) => {
        // An element without a rendered box measures 0 × 0, so the size doubles as a test of
        // whether the control is shown at all.
        const box = targetBox(el)
        const style = getComputedStyle(el)
        // The checkbox's target is its label too; the picker is a library's.
        if (el.closest('.dp--menu') || el.closest('[aria-hidden="true"]')) return false
        // Controls that can't be seen can't be tapped, and the menus and dialogs a page keeps
        // hidden must not count as too small.
        if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) return false
        // Half a pixel of slack for fractional layout: 43.6 passes, while 43.4 is reported, and as
        // 43 once rounded, so a reported control shows at least one side under 44.
        return box.width < 43.5 || box.height < 43.5
      })
      .map((el) => {
        const box = targetBox(el)
        // `||` rather than `??`, so that an empty label or text also falls through, down to the
        // first 60 characters of the markup for an icon without a name.
        const name =
          el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML.slice(0, 60)
        return `${name} (${Math.round(box.width)}×${Math.round(box.height)})`
      })
  })
}

test.describe('what a driver needs to see', () => {
  // Runs after a failed test too, so a server time pinned by one test doesn't reach the next.
  test.afterEach(async ({ request }) => {
    await resetServerTime(request)
  })

  test('the period step names the vehicle, the period and the end; the card counts down', async ({
    page,
    request,
  }) => {
    // Pinned before the user is created and the page opens, so that everything after it starts
    // from the same moment. Pinning later would leave the times expected below to the hour of the
    // run.
    await pinClocks(page, request, mondayMorning)
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
    await openPurchase(page)
    // The only vehicle skips its step; the plate still shows above the counter.
    await expect(modal(page).getByRole('heading', { name: 'Selecione o período' })).toBeVisible()
    await expect(modal(page).locator('.select-period__plate')).toHaveAttribute(
      'aria-label',
      `Placa ${plate}`,
    )
    await expect(modal(page).locator('[data-test="period-length"]')).toHaveText(
      '1 período = 60 min',
    )
    await expect(modal(page).locator('[data-test="valid-until"]')).toHaveText('válido até 11:00')
    await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()
    await expect(alert(page)).toContainText('Operação realizada com sucesso')

    // Found by its plate, which is random for each run, so tickets left by other tests can't be
    // mistaken for this one.
    const card = ticket(page, plate)
    // Counted down in whole minutes from the moment the server started it.
    await expect(card.locator('[data-test="remaining"]')).toHaveText(/^faltam (1 h|59 min)$/)
    // Open right after the purchase. Ten minutes later the same button has to be gone, so the
    // check below proves a change and not a button that was never there.
    await expect(card.getByRole('button', { name: 'estender validade' })).toBeVisible()
    // Ten minutes on, the button waits for the last five minutes, and says so.
    await page.clock.runFor(10 * 60_000)
    // 60 minutes less 10 leaves 50, or 49 once some seconds have passed since the start. runFor
    // fires the page's timers along the way, so the text changes without a reload.
    await expect(card.locator('[data-test="remaining"]')).toHaveText(/^faltam (49|50) min$/)
    await expect(card.getByRole('button', { name: 'estender validade' })).toHaveCount(0)
    // The end at 11:00 less the five minutes in which an extension is offered.
    await expect(card.locator('[data-test="extend-later"]')).toHaveText(
      'você poderá estender a partir de 10:55',
    )
  })

  test('Buy Credit shows the balance; Payment OK the amount paid and the way back', async ({
    page,
    request,
  }) => {
    await pinClocks(page, request, mondayMorning)
    // A balance with cents, so the comma and the padded zero of "12,50" are checked too.
    await signInNewUser(page, request, { balance: 12.5, vehicles: [randomPlate()] })
    await openMenuEntry(page, 'Comprar Créditos')
    await expect(page.locator('[data-test="balance"]')).toHaveText('Seu saldo atual é de R$ 12,50')
    await chooseCredit(page, '10 períodos')
    await fillCard(page, visaCard)
    await page.getByRole('button', { name: 'enviar o pagamento' }).click()
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    // Ten periods at 2,50 each. The amount is what was paid just now, not the new balance.
    await expect(page.locator('[data-test="paid"]')).toHaveText('Valor pago: R$ 25,00')
    const code = page.locator('[data-test="authorization-code"]')
    // The computed value is the whole font list, so a pattern looks for a monospaced name anywhere
    // in it. Together with the slashed zero it keeps 0 and O apart in a code that people copy by
    // hand.
    await expect(code).toHaveCSS('font-family', /mono/i)
    await expect(code).toHaveCSS('font-variant-numeric', /slashed-zero/)
    await page.getByRole('button', { name: 'voltar a estacionar' }).click()
    await expect(page).toHaveURL(/\/main\/parking$/)
  })

  test('vehicles: the hint, the red count, "Veículo salvo" closed at once, the plate in the removal', async ({
    page,
    request,
  }) => {
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
    await openVehicles(page)
    await expect(page.getByText('Toque e segure um veículo para excluí-lo.')).toBeVisible()
    const count = page.locator('.search__counter')
    await expect(count).toHaveText('1 veículo')
    // Browsers report computed colours in rgb() form, whatever notation the stylesheet uses, so
    // the expected value has to be written this way.
    await expect(count).toHaveCSS('color', 'rgb(196, 36, 43)')
    // The computed size is text such as "14px"; parseFloat reads the number and drops the unit.
    expect(parseFloat(await count.evaluate((el) => getComputedStyle(el).fontSize))).toBeLessThan(16)

    await page.getByRole('button', { name: `Editar veículo ${plate}` }).click()
    await modal(page).getByLabel('Cor predominante').fill('verde')
    await modal(page).getByRole('button', { name: 'salvar' }).click()
    await expect(alert(page)).toContainText('Veículo salvo')
    // Closed by its own button instead of waiting for it to go. The count of 0 means the alert has
    // left the page, not merely faded.
    await alert(page).getByRole('button', { name: 'Fechar' }).click()
    await expect(alert(page)).toHaveCount(0)

    // The hint above speaks of touch and hold; this takes the keyboard's way instead. The card
    // needs the focus first, because the key goes to whichever element holds it.
    await page.getByRole('button', { name: `Editar veículo ${plate}` }).focus()
    await page.keyboard.press('Delete')
    await page.locator(`.vehicle-card[data-plate="${plate}"] .vehicle-card__remove`).click()
    // The dialog has to name the vehicle it is about to remove. The test ends at the question, so
    // the vehicle is not deleted.
    await expect(modal(page).getByRole('heading', { name: plate })).toBeVisible()
    await expect(modal(page).getByText('Confirma a exclusão deste veículo?')).toBeVisible()
  })

  test('history: the filter in force as a line with "limpar"; the floating button leaves the last entry free', async ({
    page,
  }) => {
    await signIn(page, demo)
    await openMenuEntry(page, 'Histórico')
    // The first page of the history. The same count at the end of the test shows that the full
    // list is back after "limpar".
    await expect(page.locator('.history__entry')).toHaveCount(10)
    await page.locator('[data-fab-main]').click()
    await page.locator('[data-fab-option="history-filter"]').click()
    await modal(page).getByLabel('Busque pela placa do veículo').fill(demo.plates.plain)
    await modal(page).getByRole('button', { name: 'aplicar' }).click()
    const line = page.locator('[data-test="filter"]')
    await expect(line).toContainText(`Filtro: ${demo.plates.plain}`)

    // At the foot of the list the last entry lies wholly above the floating button.
    for (let i = 0; i < 8 && !(await page.getByText('fim do histórico').isVisible()); i++) {
      // Each turn scrolls down and leaves time for the next page of entries to arrive. The loop
      // stops when the end text shows, or after eight turns, so a list that never ends can't hang
      // the test.
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(1300)
    }
    // The end text can come into view before the page is scrolled right down, and the last entry
    // has to be measured at its final place.
    await page.mouse.wheel(0, 10000)
    const last = await page.locator('.history__entry').last().boundingBox()
    const fab = await page.locator('[data-fab-main]').boundingBox()
    // y grows downwards: an entry at y 600 with a height of 80 ends at 680 and passes with the
    // button at 690. A missing box makes the expression null, which fails against true.
    expect(last && fab && last.y + last.height <= fab.y).toBe(true)

    await line.getByRole('button', { name: 'limpar' }).click()
    await expect(line).toHaveCount(0)
    await expect(page.locator('.history__entry')).toHaveCount(10)
  })
})

test.describe('the look', () => {
  test('an open secondary button never looks like a dimmed one; tap targets of 44 px', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request, { balance: 50, vehicles: [randomPlate()] })
    await openMenuEntry(page, 'Configurações')
    const toggle = page.getByRole('button', { name: 'alterar minha senha de acesso' })
    await toggle.click()
    // Looked up by the name shown once the form is open; `toggle` searches by the earlier name and
    // would no longer find it.
    const open = page.getByRole('button', { name: 'cancelar a alteração da minha senha' })
    const dimmed = page.getByRole('button', { name: 'Salvar' })
    // Waited for first, so that the colours compared below are those of a button that is really
    // dimmed.
    await expect(dimmed).toHaveAttribute('aria-disabled', 'true')
    // Background and text colour joined into one string: the two buttons count as different as
    // soon as either colour differs.
    const looks = async (button: typeof open) =>
      button.evaluate((el) => {
        const style = getComputedStyle(el)
        return `${style.backgroundColor} ${style.color}`
      })
    expect(await looks(open)).not.toBe(await looks(dimmed))
    // Compared with an empty list rather than by its length, so a failure prints the name and size
    // of each control that is too small.
    expect(await smallTargets(page)).toEqual([])

    await openMenuEntry(page, 'Estacionar')
    await expect(
      page.getByRole('button', { name: 'clique aqui para criar um ticket' }),
    ).toBeVisible()
    // Measured again with the menu open: its entries are skipped as long as they are hidden, so
    // the screen alone would not cover them.
    await page.locator('[data-menu-button]').click()
    await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeVisible()
    expect(await smallTargets(page)).toEqual([])
  })

  test('floating-menu buttons are at least 44 px', async ({ page }) => {
    await signIn(page, demo)
    await openMenuEntry(page, 'Histórico')
    await page.locator('[data-fab-main]').click()
    // The main button is measured along with the options, each on its own, so one that grows in
    // late doesn't fail the others.
    for (const option of await page.locator('[data-fab-option], [data-fab-main]').all()) {
      // The options grow in as the menu opens: measure them once they have arrived.
      await expect
        .poll(async () => {
          const box = await option.boundingBox()
          return box !== null && box.width >= 44 && box.height >= 44
        })
        .toBe(true)
    }
  })

  test.describe('on a wide screen', () => {
    // Replaces the phone settings for this group only. The window has to be wider than 480 px, or
    // there would be no space around the column to check.
    test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false })

    test('one centred column of at most 480 px with header, bars, menu and dialogs inside', async ({
      page,
      request,
    }) => {
      await pinClocks(page, request, mondayMorning)
      await signInNewUser(page, request, { balance: 50, vehicles: [randomPlate(), randomPlate()] })
      // 272 to 752 px: the 480 px column in the middle of 1024, with 272 px free on either side.
      const column = { left: (1024 - 480) / 2, right: (1024 + 480) / 2 }
      const inside = async (selector: string) => {
        const box = await page.locator(selector).first().boundingBox()
        // The selector is passed as the message, so a failure tells which frame left the column;
        // the check itself is the same for all of them.
        expect(box, selector).not.toBeNull()
        expect(box!.x, selector).toBeGreaterThanOrEqual(column.left - 0.5)
        expect(box!.x + box!.width, selector).toBeLessThanOrEqual(column.right + 0.5)
      }
      await inside('.app-root')
      // Exactly 480, not just at most: the window has room to spare, so the column must reach its
      // full width.
      expect((await page.locator('.app-root').boundingBox())!.width).toBe(480)
      await inside('.app-header')
      await inside('.park-lot__bar')
      // The page background shows around the column.
      const around = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
      const inner = await page
        .locator('.app-root')
        .evaluate((el) => getComputedStyle(el).backgroundColor)
      expect(around).not.toBe(inner)

      await page.locator('[data-menu-button]').click()
      await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeVisible()
      await inside('.side-menu')
      // The panel slides in by a transform. Waiting until there is none keeps the next measurement
      // from catching it halfway.
      await expect(page.locator('.side-menu__panel')).toHaveCSS('transform', 'none')
      await inside('.side-menu__panel')
      await page.getByRole('button', { name: 'Fechar menu' }).click()

      await openPurchase(page)
      await inside('[data-modal]')
    })
  })
})

/**
 * What fixed or floating frames show outside the centred column: the visible part of each
 * element that is fixed or inside a fixed frame, clipped by the frames around it.
 */
async function outsideColumn(page: Page, width: number): Promise<string[]> {
  // The column's edges go in as an argument because the function runs in the browser, where
  // `width` doesn't exist.
  return page.evaluate(
    (column) => {
      const found: string[] = []
      const floating = (el: Element) => ['fixed', 'sticky'].includes(getComputedStyle(el).position)
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        // Climbs from the element itself to the nearest fixed or sticky one. Elements with no such
        // frame scroll with the page and are passed over.
        let frame: Element | null = el
        while (frame && !floating(frame)) frame = frame.parentElement
        if (!frame) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.display === 'none') continue
        let { left, right, top, bottom } = el.getBoundingClientRect()
        // Cuts the box down to what each clipping ancestor lets through. A panel at 400..1000
        // inside a frame of 400..880 that hides its overflow ends up as 400..880, within the
        // column; without this step it would be reported though nobody sees the rest.
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue
          const clip = up.getBoundingClientRect()
          left = Math.max(left, clip.left)
          right = Math.min(right, clip.right)
          top = Math.max(top, clip.top)
          bottom = Math.min(bottom, clip.bottom)
        }
        // The window clips too. A menu parked at 1300..1500 in a window of 1280 gets a right edge
        // of 1280, so its width becomes -20 and the next line drops it.
        right = Math.min(right, window.innerWidth)
        if (right - left < 1 || bottom - top < 1) continue
        // In a window of 1280 px the column runs from 400 to 880; half a pixel on each side is
        // left for fractional layout.
        if (left < column.left - 0.5 || right > column.right + 0.5) {
          const name = `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`
          found.push(`${name} ${Math.round(left)}..${Math.round(right)}`)
        }
      }
      return found
    },
    { left: (width - 480) / 2, right: (width + 480) / 2 },
  )
}

test.describe('on a desktop screen of 1280 x 800', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  test.afterEach(async ({ request }) => {
    await resetServerTime(request)
  })

  test('every fixed or floating frame keeps to the column: bars, alert, menu, dialog', async ({
    page,
    request,
  }) => {
    await pinClocks(page, request, mondayMorning)
    const flagged = randomPlate()
    // The vehicle has to exist before an irregularity is noted on it, and both before the sign-in,
    // so the bar and the alert are there when the first screen opens.
    const user = await createUser(request, { balance: 50, vehicles: [flagged, randomPlate()] })
    await noteIrregularity(request, flagged, { email: user.email })
    await signIn(page, user)
    await expect(page.locator('[data-irregularities-bar]')).toBeVisible()
    await expect(page.locator('[data-alert]')).toBeVisible()
    await page.waitForTimeout(500) // the alert's slide-in
    expect(await outsideColumn(page, 1280)).toEqual([])

    await page.locator('[data-menu-button]').click()
    await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeVisible()
    await page.waitForTimeout(500)
    expect(await outsideColumn(page, 1280)).toEqual([])
    await page.getByRole('button', { name: 'Fechar menu' }).click()

    await openPurchase(page)
    await page.waitForTimeout(1000) // the modal's fade-in
    // The bar must still be showing behind the dialog, otherwise the last measurement would say
    // nothing about the two together.
    await expect(page.locator('[data-irregularities-bar]')).toBeVisible()
    expect(await outsideColumn(page, 1280)).toEqual([])
  })
})

test.describe('on a phone in Manaus', () => {
  // Manaus is one hour behind São Paulo, so a picker that used the phone's own zone would show 13
  // where 14 is expected, and near midnight the wrong day as well.
  test.use({ timezoneId: 'America/Manaus' })

  /** Now in São Paulo: the picker's day id, its day, its hour, as the picker should show them. */
  function saoPauloNow() {
    // Turns the parts into an object keyed by type, such as { year: '2031', month: '03' }. The h23
    // cycle writes midnight as 00 and not as 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', {
        timeZone: 'America/Sao_Paulo',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(new Date())
        .map((part) => [part.type, part.value]),
    )
    // For 09:07 on 5 March 2031: id "dp-2031-03-05", day "5" without its zero as the calendar cell
    // shows it, hour "09" with it, field "05/03/2031 09:07".
    return {
      id: `dp-${parts.year}-${parts.month}-${parts.day}`,
      day: String(Number(parts.day)),
      hour: parts.hour,
      field: `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`,
    }
  }

  // The real clock: a faked Date class breaks the zoned dates the picker makes.
  test('the history picker offers and fills in São Paulo time', async ({ page }) => {
    await signIn(page, demo)
    await openMenuEntry(page, 'Histórico')
    await page.locator('[data-fab-main]').click()
    await page.locator('[data-fab-option="history-filter"]').click()
    const field = modal(page).getByLabel('Exibir histórico até')
    await field.focus()
    const menu = page.locator('.dp--menu')
    await expect(menu).toBeVisible()
    // Read once the picker is open, so that both look at nearly the same moment; read at the start
    // of the test, the hour could have turned since.
    const now = saoPauloNow()
    await expect(menu.locator('.dp--today')).toHaveText(now.day)
    await expect(menu.locator('[data-test-id="hours-toggle-overlay-btn-0"]')).toHaveText(now.hour)
    await menu.locator(`[data-test-id="${now.id}"]`).click()
    await menu.getByRole('button', { name: 'Selecionar' }).click()
    // São Paulo's day and hour (the minute may have turned meanwhile).
    const dayAndHour = now.field.slice(0, 13)
    // The first 13 characters are the date and the hour, "05/03/2031 09"; the minute may be any
    // two digits.
    await expect(field).toHaveValue(new RegExp(`^${dayAndHour}:\\d\\d$`))
    await modal(page).getByRole('button', { name: 'aplicar' }).click()
    await expect(page.locator('[data-test="filter"]')).toContainText(`Filtro: até ${dayAndHour}:`)
  })
})
