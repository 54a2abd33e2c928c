// Steps of the Pix journeys: the charge the app makes, the bank paying it, and the first view.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { baseUrl } from './support'

export interface MadeCharge {
  txid: string
  brcode: string
}

/** Does `act` and gives back the charge the server made for it. */
export async function chargeMadeBy(page: Page, act: () => Promise<void>): Promise<MadeCharge> {
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/pix-charges') && r.request().method() === 'POST',
  )
  await act()
  const answer = await created
  expect(answer.status()).toBe(201)
  return (await answer.json()) as MadeCharge
}

/** The bank's notice: the charge's amount by a new transfer, unless told a transfer or amount. */
export async function payAsTheBank(
  request: APIRequestContext,
  txid: string,
  transfer: { endToEndId?: string; amount?: string } = {},
  status = 200,
): Promise<unknown> {
  const res = await request.post(`${baseUrl}/dev/pix/${txid}/pay`, { params: transfer })
  expect(res.status()).toBe(status)
  return res.json()
}

type Box = { x: number; y: number; width: number; height: number }

async function box(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible()
  const found = await locator.boundingBox()
  if (!found) throw new Error('no box')
  return found
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * The first view once Pix is chosen, as measured on the phone: amount with the countdown and the
 * validity beside it, the receiver above the QR code, all within the screen and clear of the
 * irregularities bar; the code and its button after the QR code; no card wording.
 */
export async function expectPixFirstView(page: Page): Promise<void> {
  const view = page.locator('[data-test="pix-charge"]')
  const height = page.viewportSize()?.height ?? 0
  expect(height).toBe(844)
  // The scroll into view has settled.
  await expect(async () => {
    const first = await box(view.locator('.pix-charge__amount'))
    const again = await box(view.locator('.pix-charge__amount'))
    expect(again.y).toBe(first.y)
  }).toPass()
  await expect(view.locator('.pix-charge__amount')).toHaveText(/^\s*Valor: R\$ \d+,\d\d\s*$/)
  const amount = await box(view.locator('.pix-charge__amount'))
  const countdown = await box(view.getByText(/^O código expira em \d\d:\d\d$/))
  const until = await box(view.getByText(/^válido até \d\d:\d\d$/))
  const payee = await box(view.getByText('Você vai pagar para', { exact: true }))
  const payeeName = await box(view.getByText('TARVELO ROTATIVO', { exact: true }))
  const qr = await box(view.getByRole('img', { name: /^QR code do Pix de R\$/ }))
  const code = await box(view.getByLabel('Código Pix copia e cola'))
  const copy = await box(view.getByRole('button', { name: 'Copiar código Pix' }))

  const bar = page.locator('[data-irregularities-bar]')
  const bottom = (await bar.isVisible()) ? (await box(bar)).y : height
  const frame = await box(view)
  for (const shown of [amount, countdown, until, payee, payeeName, qr]) {
    expect(shown.x).toBeGreaterThanOrEqual(frame.x)
    expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width)
    expect(shown.y).toBeGreaterThanOrEqual(0)
    expect(shown.y + shown.height).toBeLessThanOrEqual(bottom)
  }
  // Beside the amount: on its line, to its right.
  for (const time of [countdown, until]) {
    expect(time.x).toBeGreaterThanOrEqual(amount.x + amount.width)
    expect(time.y).toBeLessThan(amount.y + amount.height + 12)
    expect(time.y + time.height).toBeGreaterThan(amount.y - 12)
  }
  expect(payee.y + payee.height).toBeLessThanOrEqual(payeeName.y + 1)
  expect(payeeName.y + payeeName.height).toBeLessThanOrEqual(qr.y)
  expect(code.y).toBeGreaterThanOrEqual(qr.y + qr.height)
  expect(copy.y).toBeGreaterThanOrEqual(code.y + code.height)
  if (await bar.isVisible()) expect(overlaps(qr, await box(bar))).toBe(false)

  await expect(view.getByRole('status')).toHaveText('Aguardando o pagamento')
  await expect(
    view.getByText('Pague pelo aplicativo do seu banco: a confirmação aparece aqui.'),
  ).toBeVisible()
  await expect(page.getByText(/Envie o pagamento|em 3 passos/)).toHaveCount(0)
  await expectQuietZone(view.getByRole('img', { name: /^QR code do Pix de R\$/ }))
}

/** The QR code drawn with four blank modules on every side. */
async function expectQuietZone(qr: Locator): Promise<void> {
  const source = (await qr.getAttribute('src')) ?? ''
  const svg = decodeURIComponent(source.slice(source.indexOf(',') + 1))
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1])
  const dark = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(svg)?.[1] ?? ''
  // Every dark run, as absolute "M x y h n" pieces or relative moves: walk them.
  const cells: Array<[number, number]> = []
  let x = 0
  let y = 0
  for (const [, op, a, b] of dark.matchAll(/([MmHhVv])(-?[\d.]+)(?:\s(-?[\d.]+))?/g)) {
    const [n, m] = [Number(a), Number(b)]
    if (op === 'M') [x, y] = [n, m]
    else if (op === 'm') [x, y] = [x + n, y + m]
    else if (op === 'h') {
      cells.push([x, y], [x + n - 1, y])
      x += n
    } else if (op === 'H') {
      cells.push([x, y], [n - 1, y])
      x = n
    }
  }
  expect(cells.length).toBeGreaterThan(0)
  const xs = cells.map(([cx]) => cx)
  const ys = cells.map(([, cy]) => Math.floor(cy))
  expect([Math.min(...xs), Math.min(...ys)]).toEqual([4, 4])
  expect([Math.max(...xs), Math.max(...ys)]).toEqual([size - 5, size - 5])
}
