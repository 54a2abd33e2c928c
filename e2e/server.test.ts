// The journey server itself: the app at every page path, the API behind the client token, the dev routes.
import { expect, test } from './journey'
import { makeClientToken } from '../server/shared/clientToken'
import {
  apiUrl,
  baseUrl,
  createUser,
  demo,
  lastMailCode,
  noteIrregularity,
  randomPlate,
  setServerClock,
  setServerHours,
  resetServerTime,
} from './support'

/**
 * Makes a new token and a new object on each call, so the result can be spread beside other
 * headers, as the irregularities request does.
 */
const client = () => ({ client: makeClientToken('tarvelo-rota-25') })

test('serves the app at page paths and refuses the API without the client token', async ({
  request,
}) => {
  // The second path is a page inside the app, so a reload or a typed address there must get the
  // same HTML shell as the root.
  for (const path of ['/', '/main/park-lot']) {
    const page = await request.get(`${baseUrl}${path}`)
    expect(page.status()).toBe(200)
    expect(await page.text()).toContain('<div id="app"')
  }
  const refused = await request.get(`${apiUrl}/versions/App`)
  // Status and reason phrase are compared as one pair, so a failure prints both.
  expect([refused.status(), refused.statusText()]).toEqual([401, 'Cliente não autorizado'])
})

test('the demo account signs in with the hours of today', async ({ request }) => {
  const res = await request.post(`${apiUrl}/login`, {
    headers: client(),
    data: { email: demo.email, password: demo.password, profile: 0 },
  })
  const body = await res.json()
  expect(body.profile).toMatchObject({ first_name: demo.first_name, points: demo.balance })
  // The date is left open because the real clock is in use; the times are the 00:00 and 23:59 the
  // server was started with.
  expect(body.workingHours.start).toMatch(/T00:00:00\.000-03:00$/)
  expect(body.workingHours.end).toMatch(/T23:59:00\.000-03:00$/)
})

test('support helpers: a fresh user, its mail code, an irregularity, clock and hours', async ({
  request,
}) => {
  const plate = randomPlate()
  const user = await createUser(request, {
    balance: 12.5,
    vehicles: [{ placa: plate, discount: true }],
  })
  expect(user.vehicles[0]).toMatchObject({ placa: plate, discount: true })
  const login = await request.post(`${apiUrl}/login`, {
    headers: client(),
    data: { email: user.email, password: user.password, profile: 0 },
  })
  const { token, profile } = await login.json()
  expect(profile.points).toBe(12.5)

  await request.post(`${apiUrl}/forgot-password`, {
    headers: client(),
    data: { email: user.email, ip: '' },
  })
  // `lastMailCode` reads the newest mail to this address, so the forgot-password request has to be
  // answered first.
  expect(await lastMailCode(request, user.email)).toMatch(/^\d{6}$/)

  const [irregularity] = await noteIrregularity(request, plate, { email: user.email })
  const list = await request.get(`${apiUrl}/irregularities`, {
    headers: { ...client(), authorization: `Bearer ${token}` },
  })
  // Exactly one irregularity may come back. It was noted without `at`, hence at the server's
  // present moment, which makes `isSameDay` true.
  expect(await list.json()).toEqual([
    expect.objectContaining({ irr_codigo: irregularity.irr_codigo, isSameDay: true }),
  ])

  // Clock and hours belong to the whole server, so they are put back even when an expectation
  // fails; otherwise later tests would run in 2030.
  try {
    await setServerHours(request, '08:00', '18:00')
    await setServerClock(request, '2030-01-07T09:00:00-03:00')
    // The hours come with the sign-in answer, so a new sign-in is needed to see the change: 08:00
    // to 18:00 on the pinned day, 7 January 2030.
    const later = await request.post(`${apiUrl}/login`, {
      headers: client(),
      data: { email: user.email, password: user.password, profile: 0 },
    })
    expect((await later.json()).workingHours).toEqual({
      start: '2030-01-07T08:00:00.000-03:00',
      end: '2030-01-07T18:00:00.000-03:00',
    })
  } finally {
    await resetServerTime(request)
  }
})
