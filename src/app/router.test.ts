/*
 * Checks the route table, the sign-in guard and the document titles by pushing paths through a
 * test router. A push follows redirects, then passes the guard, which either sends the user to
 * Home or writes the title, so the tests read the route name and `document.title` together.
 */
import { describe, expect, it } from 'vitest'
import { documentTitle } from './router'
import { createTestRouter as makeRouter } from '@/testing/routerKit'
import { reminderOpenPath } from '@/platform/reminderTap'

describe('route table', () => {
  // "/main" lands on "Park Lot" through the redirect of its empty child path. The sign-in area's
  // routes have no title of their own, so they show the app's name alone.
  it.each([
    ['/', 'Home', 'Tarvelo Rotativo'],
    ['/register', 'Register', 'Tarvelo Rotativo'],
    ['/forgot-password', 'Forgot Password', 'Tarvelo Rotativo'],
    ['/main', 'Park Lot', 'Estacionar | Tarvelo Rotativo'],
    ['/main/parking', 'Park Lot', 'Estacionar | Tarvelo Rotativo'],
    ['/main/irregularities', 'Irregularities', 'Irregularidades | Tarvelo Rotativo'],
    ['/main/vehicles', 'My Vehicles', 'Meus veículos | Tarvelo Rotativo'],
    ['/main/credit', 'Buy Credit', 'Comprar Crédito | Tarvelo Rotativo'],
    ['/main/payment', 'Payment OK', 'Pagamento Confirmado | Tarvelo Rotativo'],
    ['/main/history', 'History', 'Histórico | Tarvelo Rotativo'],
    ['/main/config', 'Config', 'Configurações | Tarvelo Rotativo'],
  ])('%s shows %s titled "%s"', async (path, name, title) => {
    const router = makeRouter()
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
    expect(document.title).toBe(title)
  })

  it('a tapped reminder with no app open opens the parking screen', () => {
    expect(makeRouter().resolve(reminderOpenPath).name).toBe('Park Lot')
  })

  it('carries the authorization code as the optional last segment', async () => {
    const router = makeRouter()
    await router.push('/main/payment/AB12CD')
    expect(router.currentRoute.value.params.code).toBe('AB12CD')
    // An optional segment is not taken over from the current route, so AB12CD does not linger when
    // the next push names no code.
    await router.push({ name: 'Payment OK' })
    expect(router.currentRoute.value.params.code).toBeFalsy()
  })

  it.each(['/main', '/main/parking', '/main/config'])(
    'turns %s towards the sign-in screen without a token',
    async (path) => {
      // The empty token makes the guard return Home. That starts a second pass, for a route
      // without `auth`, which sets the plain title.
      const router = makeRouter('')
      await router.push(path)
      expect(router.currentRoute.value.name).toBe('Home')
      expect(document.title).toBe('Tarvelo Rotativo')
    },
  )

  it('matches no other path', async () => {
    const router = makeRouter()
    await router.push('/nowhere')
    // The table has no catch-all route: the push still goes through, but with no matched record
    // and so no screen.
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })

  it('puts the route title before the app name', () => {
    expect(documentTitle('Histórico')).toBe('Histórico | Tarvelo Rotativo')
    expect(documentTitle(undefined)).toBe('Tarvelo Rotativo')
  })
})
