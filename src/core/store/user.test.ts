/*
 * Checks the user store: how a server record becomes state, what a reset keeps or clears, and
 * which avatar address is chosen. Every test starts from a store of its own, made by `signedIn`.
 * The stored password copy is written asynchronously, so tests wait for `credentialWrites` before
 * they look at it.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { credentialWrites } from '@/platform/credentials'
import { settings } from '../settings'
import { createTestStore } from '@/testing/storeKit'
import { loadEmailDigest } from './emailDigest'
import { useUserStore } from './user'

/**
 * The capitals in the e-mail matter to the digest test. The casts widen `points` and
 * `email_notification` so that cases can put strings and 0 in their place.
 */
const profile = {
  ID: 42,
  email: 'Maria.Souza@Tarvelo.com.br',
  username: '52998224725',
  first_name: 'Maria',
  last_name: 'Souza',
  avatar: 'https://img.exemplo/maria.png',
  points: 50 as number | string,
  email_notification: 1 as 0 | 1,
  keepLogged: true,
  verificationCode: 'rotativo123',
}

/**
 * Builds a store with a token and a profile. The token has an action of its own because the
 * profile record carries none.
 */
function signedIn(keepLogged: boolean) {
  const test = createTestStore()
  const user = useUserStore(test.pinia)
  user.userSetAuthToken('bearer-1')
  user.userSetProfile({ ...profile, keepLogged })
  return { ...test, user }
}

describe('user module', () => {
  it('userSetProfile maps the server record and stores the password copy', async () => {
    const { user, credentials } = signedIn(true)
    // Compares the whole state, so a field added to the store must be added here too. `points` 50
    // becomes the balance, `username` the `cpf`, and `email_notification` 1 becomes true.
    expect(user.$state).toEqual({
      id: 42,
      email: 'Maria.Souza@Tarvelo.com.br',
      cpf: '52998224725',
      firstName: 'Maria',
      lastName: 'Souza',
      avatar: 'https://img.exemplo/maria.png',
      balance: 50,
      keepLogged: true,
      verificationCode: 'rotativo123',
      verificationToken: 'bearer-1',
      receiveNews: true,
    })
    await credentialWrites()
    expect(credentials.stored()).toBe('rotativo123')
  })

  it.each([
    [7.5, 7.5],
    ['7.5', 7.5],
    ['12.50', 12.5],
  ])('userSetProfile with points %j gives balance %d', (points, balance) => {
    const { user } = signedIn(false)
    // `signedIn` has left balance 50 and `receiveNews` true, so both expectations need this second
    // profile to take effect.
    user.userSetProfile({ ...profile, points, email_notification: 0 })
    expect(user.balance).toBe(balance)
    expect(user.receiveNews).toBe(false)
  })

  it('keeps the last balance when points is not a number', () => {
    const { user } = signedIn(false)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    user.userSetProfile({ ...profile, points: 'abc' })
    // 50 comes from the profile set by `signedIn`; a fallback to the initial 0 would fail.
    expect(user.balance).toBe(50)
  })

  it('userReset with keepLogged keeps e-mail, password copy and flag, and clears the token', async () => {
    const { user, credentials } = signedIn(true)
    user.userReset()
    expect(user.$state).toEqual({
      id: '',
      email: profile.email,
      cpf: '',
      firstName: '',
      lastName: '',
      avatar: '',
      balance: 0,
      keepLogged: true,
      verificationCode: 'rotativo123',
      verificationToken: '',
      receiveNews: false,
    })
    await credentialWrites()
    expect(credentials.stored()).toBe('rotativo123')
  })

  it('userReset without keepLogged clears everything and deletes the password copy', async () => {
    const { user, credentials } = signedIn(false)
    user.userReset()
    expect(user.$state).toEqual({
      id: '',
      email: '',
      cpf: '',
      firstName: '',
      lastName: '',
      avatar: '',
      balance: 0,
      keepLogged: false,
      verificationCode: '',
      verificationToken: '',
      receiveNews: false,
    })
    await credentialWrites()
    expect(credentials.stored()).toBe('')
  })

  it('userGetFullName keeps the blank even with an empty name', () => {
    const { user } = signedIn(false)
    expect(user.userGetFullName).toBe('Maria Souza')
    user.userSetProfile({ ...profile, last_name: '' })
    expect(user.userGetFullName).toBe('Maria ')
  })

  it('userGetAvatarFromGravatar hashes the e-mail exactly as stored, once its digest is here', async () => {
    const { user } = signedIn(false)
    // The digest belongs to its module, not to the Pinia, so an earlier test may have loaded it
    // already. Both an empty and a complete address are accepted here.
    const before = user.userGetAvatarFromGravatar
    await loadEmailDigest()
    // A getter read before the digest arrived follows it.
    expect(before === '' || before.startsWith(settings.gravatarUrl)).toBe(true)
    const digest = createHash('md5').update(profile.email).digest('hex')
    expect(user.userGetAvatarFromGravatar).toBe(`${settings.gravatarUrl}${digest}?s=120&d=mp`)
    // Guards the fixture: with an all-lowercase e-mail, a getter that lowercased it first would
    // pass unnoticed.
    expect(digest).not.toBe(createHash('md5').update(profile.email.toLowerCase()).digest('hex'))
  })

  it.each([
    ['default.png', 'gravatar'],
    ['', 'gravatar'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['https://img.exemplo/maria.png', 'https://img.exemplo/maria.png'],
  ])('userGetAvatar with avatar %j gives %s', async (avatar, expected) => {
    // Loaded first so that the rows marked 'gravatar' compare real addresses instead of two empty
    // strings.
    await loadEmailDigest()
    const { user } = signedIn(false)
    user.userSetProfile({ ...profile, avatar })
    const gravatar = user.userGetAvatarFromGravatar
    expect(user.userGetAvatar).toBe(expected === 'gravatar' ? gravatar : expected)
  })
})
