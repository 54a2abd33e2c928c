// Journey support: the demo account, fresh users and the dev routes of the journey server.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { DevUserBody, DevVehicle } from '../server/routes/dev'
import type { ProfileRecord, VehicleRecord } from '../contract/records'

const port = Number(process.env.E2E_PORT ?? 8181)
export const baseUrl = `http://127.0.0.1:${port}`
export const apiUrl = `${baseUrl}/api`

/** The seeded demo account (fresh in every journey run). */
export const demo = {
  email: 'motorista@tarvelo.com.br',
  password: 'rotativo123',
  first_name: 'Maria',
  last_name: 'Souza',
  balance: 50,
  /** Plain (an open irregularity of an earlier day), resident (one of today), exempt. */
  plates: { plain: 'BRA2E19', resident: 'RES1D23', exempt: 'OFI0A01' },
  historySize: 25,
} as const

/** A vehicle as `/dev/user` takes it: a plate and the flags the app cannot set itself. */
export type SeedVehicle = DevVehicle

export interface UserOverrides extends Omit<DevUserBody, 'vehicles'> {
  /** Plates, or records with flags. */
  vehicles?: Array<string | SeedVehicle>
}

/** What `/dev/user` answers: the profile, the password in clear and the vehicles. */
export type TestUser = ProfileRecord & {
  ID: number
  points: number
  password: string
  vehicles: VehicleRecord[]
}

async function devPost<T>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const res = await request.post(`${baseUrl}/dev/${path}`, { data })
  if (!res.ok()) throw new Error(`/dev/${path}: ${res.status()} ${res.statusText()}`)
  return (await res.json()) as T
}

/** A CPF with right check digits (mod 11 over nine random digits), different each run. */
export function randomCpf(): string {
  const digits = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10))
  // Nine equal digits pass the arithmetic but are refused as a CPF.
  if (new Set(digits).size === 1) digits[0] = (digits[0] + 1) % 10
  for (const length of [9, 10]) {
    const sum = digits.slice(0, length).reduce((total, d, i) => total + d * (length + 1 - i), 0)
    const rest = sum % 11
    digits.push(rest < 2 ? 0 : 11 - rest)
  }
  return digits.join('')
}

/** A random valid plate (three letters, a digit, a letter, two digits). */
export function randomPlate(): string {
  const letter = () => String.fromCharCode(65 + Math.floor(Math.random() * 26))
  const digit = () => String(Math.floor(Math.random() * 10))
  return `${letter()}${letter()}${letter()}${digit()}${letter()}${digit()}${digit()}`
}

/** A fresh registered user with its own balance and vehicles. */
export function createUser(
  request: APIRequestContext,
  overrides: UserOverrides = {},
): Promise<TestUser> {
  const vehicles = (overrides.vehicles ?? []).map((v) => (typeof v === 'string' ? { placa: v } : v))
  return devPost<TestUser>(request, 'user', { ...overrides, vehicles })
}

/** A fresh user as `createUser` makes it, signed in. */
export async function signInNewUser(
  page: Page,
  request: APIRequestContext,
  overrides: UserOverrides = {},
): Promise<TestUser> {
  const user = await createUser(request, overrides)
  await signIn(page, user)
  return user
}

/**
 * Opens the sign-in screen and waits until the app has taken over the pre-drawn one: a tap on the
 * drawn buttons before that does nothing.
 */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('#app:not([data-prepaint])')).toBeAttached()
}

/** Signs in through the sign-in screen and waits for the signed-in frame. */
export async function signIn(
  page: Page,
  user: { email: string; password: string },
  { keep = false } = {},
): Promise<void> {
  await openSignIn(page)
  await page.getByLabel('E-mail', { exact: true }).fill(user.email)
  await page.getByLabel('Senha', { exact: true }).fill(user.password)
  if (keep) await page.getByLabel('Mantenha-me logado').check()
  await page.getByRole('button', { name: 'Acessar' }).click()
  await page.waitForURL((url) => url.pathname.startsWith('/main'))
}

/** Moves the server's clock (it keeps running from there); null returns to real time. */
export async function setServerClock(
  request: APIRequestContext,
  iso: string | null,
  { frozen = false } = {},
): Promise<void> {
  await devPost(request, 'clock', { now: iso, frozen })
}

/** A weekday morning well inside the parking hours, whatever the hour the journeys run at. */
export const parkingMorning = '2030-06-12T10:00:00-03:00'

/**
 * Puts the browser and the server at the same moment (both keep running from it). Call it before
 * the page opens; the server's clock goes back with `setServerClock(request, null)`.
 */
export async function pinClocks(
  page: Page,
  request: APIRequestContext,
  iso = parkingMorning,
): Promise<void> {
  await page.clock.install({ time: new Date(iso) })
  await setServerClock(request, iso)
}

/**
 * Moves both pinned clocks on by `time` ("mm:ss" or "hh:mm:ss"), as time passes for a phone and
 * its server alike: the app reads the server's time from its answers. The server's goes first,
 * so no answer on the way can tell the page that its clock runs ahead.
 */
export async function passTime(
  page: Page,
  request: APIRequestContext,
  time: string,
): Promise<void> {
  const ms = time.split(':').reduce((total, part) => total * 60 + Number(part), 0) * 1000
  const browserNow = await page.evaluate(() => Date.now())
  await setServerClock(request, new Date(browserNow + ms).toISOString())
  await page.clock.fastForward(time)
}

/** Parking hours ("HH:MM", São Paulo time) until changed again. */
export async function setServerHours(
  request: APIRequestContext,
  opens: string,
  closes: string,
): Promise<void> {
  await devPost(request, 'hours', { opens, closes })
}

/** What every journey may count on: the real clock and the parking open all day. */
export async function resetServerTime(request: APIRequestContext): Promise<void> {
  await setServerClock(request, null)
  await setServerHours(request, '00:00', '23:59')
}

/** Notes an irregularity now (or `at`) for a plate, only for `email`'s vehicle when given. */
export function noteIrregularity(
  request: APIRequestContext,
  plate: string,
  options: { email?: string; at?: string } = {},
) {
  return devPost<Array<{ irr_codigo: number; irr_dt_hora: string }>>(request, 'irregularity', {
    plate,
    ...options,
  })
}

/** The code of the newest mail sent to `email`. */
export async function lastMailCode(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.get(`${baseUrl}/dev/mail?format=json&to=${encodeURIComponent(email)}`)
  const mails = (await res.json()) as Array<{ body: string }>
  const code = mails[0] && /\b(\d{6})\b/.exec(mails[0].body)?.[1]
  if (!code) throw new Error(`no code mailed to ${email}`)
  return code
}
