// Accounts: the rules of their fields, registration and the profile.
import { inTransaction } from '../db/transaction'
import { isValid as isValidCpf } from '@fnando/cpf'
import { nowMs } from '../shared/clock'
import { uniqueViolation } from '../db/engine'
import type { Db, UserRow } from '../db/schema'
import * as users from '../db/users'
import { insertUser as insertUserRow, type NewUserRow } from '../db/newUsers'
import { fail, HttpFailure } from '../shared/errors'
import { hashPassword, verifyPassword } from '../shared/secrets'
import type { FastifyBaseLogger } from 'fastify'
import { emailKey } from '../shared/emailKey'
import { rememberUsedAddress, usedAddress } from './knownAddresses'
import { changeBalance } from './ledger'
import { clientNetwork, limitKey, type Limits } from './limits'
import { endOtherSessions } from './sessions'
import { maxAvatarChars } from '../../contract/schemas'

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const namePattern = /^[\p{L} .]{1,25}$/u

// Control characters (NUL included), bidirectional controls, zero-width and other invisible format
// characters: an address holding one would show as another.
const hiddenCharacters = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** Refuses an address with characters that hide what it is, wherever an e-mail comes in. */
export function checkEmailCharacters(email: string): void {
  if (hiddenCharacters.test(email)) fail(400, 'E-mail inválido')
}

export function checkEmail(email: string): void {
  checkEmailCharacters(email)
  if (email.length > 254 || !emailPattern.test(email)) fail(400, 'E-mail inválido')
}

export function checkCpf(cpf: string): void {
  if (!/^\d{11}$/.test(cpf) || !isValidCpf(cpf)) fail(400, 'CPF inválido')
}

export function checkNames(first: string, last: string): void {
  if (!namePattern.test(first) || !first.trim()) fail(400, 'Nome inválido: first_name')
  if (!namePattern.test(last) || !last.trim()) fail(400, 'Sobrenome inválido: last_name')
}

export function checkPassword(password: string): void {
  if (password.trim() === '') fail(400, 'A senha não pode ser feita só de espaços')
  if (password.length < 6) fail(400, 'A senha deve ter pelo menos 6 caracteres')
}

export type NewUser = Omit<NewUserRow, 'created_at'>

const emailTaken = 'E-mail já cadastrado'
const cpfInUse = 'CPF já cadastrado'

/** A new account; 409 when the e-mail or the CPF has one already. A starting balance (the demo's,
 *  the dev routes', the tests') is granted with its ledger row. */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const { balance_cents: grant = 0, ...fields } = user
  if (grant === 0) return insertAccount(db, fields)
  return inTransaction(db, async (tx) => {
    const row = await insertAccount(tx, fields)
    const change = { userId: row.id, cents: grant, at: row.created_at }
    const balance = await changeBalance(tx, change, async () => ({ kind: 'grant' }))
    return { ...row, balance_cents: balance ?? row.balance_cents }
  })
}

async function insertAccount(db: Db, user: NewUser): Promise<UserRow> {
  if (await users.findUserByEmail(db, user.email)) fail(409, emailTaken)
  if (await users.cpfTaken(db, user.cpf)) fail(409, cpfInUse)
  try {
    return await insertUserRow(db, {
      ...user,
      first_name: user.first_name.trim(),
      last_name: user.last_name.trim(),
      created_at: nowMs(),
    })
  } catch (error) {
    // Two registrations racing for the same e-mail or CPF.
    if (uniqueViolation(error)) fail(409, uniqueViolation(error, 'cpf') ? cpfInUse : emailTaken)
    throw error
  }
}

export interface Registration {
  email: string
  password: string
  cpf: string
  first_name: string
  last_name: string
  ip: string
  joined: number
  joined_date: string
}

export async function register(db: Db, form: Registration): Promise<UserRow> {
  const email = form.email.trim()
  checkEmail(email)
  checkCpf(form.cpf)
  checkNames(form.first_name, form.last_name)
  checkPassword(form.password)
  const { password, ...rest } = form
  return insertUser(db, { ...rest, email, password_hash: await hashPassword(password) })
}

export interface ProfileForm {
  email: string
  first_name: string
  last_name: string
  avatar: string
  removeAvatar: boolean
  email_notification: number
  password?: string
}

/** The avatar to store: unchanged, "default.png", an https address or an inline PNG. */
function chosenAvatar(form: ProfileForm, current: string): string {
  if (form.removeAvatar) return 'default.png'
  const avatar = form.avatar.trim()
  if (avatar === '' || avatar === current || avatar === 'default.png') return avatar || current
  if (avatar.startsWith('data:')) {
    const ok =
      avatar.length <= maxAvatarChars &&
      /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/.test(avatar)
    return ok ? avatar : fail(400, 'Avatar inválido: use uma imagem PNG de até 300 KB')
  }
  try {
    const url = new URL(avatar)
    if (url.protocol === 'https:' && avatar.length <= 2048) return avatar
  } catch {
    // falls through to the refusal
  }
  return fail(400, 'Avatar inválido: avatar')
}

/** Saves the profile; a new password ends every other session of the user. */
export async function updateProfile(
  db: Db,
  userId: number,
  form: ProfileForm,
  keepToken: string | null,
): Promise<UserRow> {
  const user = (await users.findUser(db, userId)) ?? fail(404, 'Usuário não encontrado')
  const email = form.email.trim()
  checkEmail(email)
  checkNames(form.first_name, form.last_name)
  const other = await users.findUserByEmail(db, email)
  if (other && other.id !== user.id) fail(409, emailTaken)
  const avatar = chosenAvatar(form, user.avatar)
  let passwordHash = user.password_hash
  if (form.password !== undefined) {
    checkPassword(form.password)
    passwordHash = await hashPassword(form.password)
  }
  const change = {
    email,
    first_name: form.first_name.trim(),
    last_name: form.last_name.trim(),
    avatar,
    email_notification: form.email_notification,
    password_hash: passwordHash,
  }
  try {
    return await inTransaction(db, async (tx) => {
      const saved = await users.updateProfile(tx, user.id, change)
      if (form.password !== undefined) await endOtherSessions(tx, user.id, keepToken)
      return saved
    })
  } catch (error) {
    if (uniqueViolation(error)) fail(409, emailTaken)
    throw error
  }
}

/** 409 when the address belongs to someone other than `userId`. */
export async function checkEmailAvailable(db: Db, email: string, userId: number | null) {
  const trimmed = email.trim()
  checkEmail(trimmed)
  const owner = await users.findUserByEmail(db, trimmed)
  if (owner && owner.id !== userId) fail(409, emailTaken)
}

/** 404 when no account has that address. */
export async function checkAccountExists(db: Db, email: string): Promise<void> {
  checkEmailCharacters(email)
  if (!(await users.findUserByEmail(db, email))) fail(404, 'Usuário não encontrado')
}

export async function checkCpfAvailable(db: Db, cpf: string): Promise<void> {
  checkCpf(cpf)
  if (await users.cpfTaken(db, cpf)) fail(409, cpfInUse)
}

/** The account of that e-mail and password; 401 otherwise (in the same time either way). */
export async function signIn(db: Db, email: string, password: string): Promise<UserRow> {
  const user = await users.findUserByEmail(db, email.trim())
  if (!(await verifyPassword(password, user?.password_hash)) || !user) {
    fail(401, 'Usuário e/ou senha incorretos.')
  }
  return user
}

/**
 * Signs in within the limits: tries count per account and address, per address, and per account
 * from addresses its owner has not used lately, so a stranger elsewhere never locks the owner out.
 */
export async function signInWithinLimits(
  db: Db,
  limits: Limits,
  log: FastifyBaseLogger,
  email: string,
  password: string,
  ip: string,
): Promise<UserRow> {
  const account = limitKey(emailKey(email))
  const address = clientNetwork(ip)
  const owner = await users.findUserByEmail(db, email.trim())
  const known = owner !== undefined && (await usedAddress(db, owner.id, address))
  const attempt = await limits.attempt(
    [
      ['loginAccountAddress', limitKey(account, address)],
      ...(known ? [] : [['loginAccount', account] as const]),
      ['loginAddress', limitKey(address)],
    ],
    log,
  )
  const user = await signIn(db, email, password)
  await attempt.forget()
  await rememberUsedAddress(db, user.id, address)
  return user
}

/** Registers within the limits: a refusal tells whether an e-mail or CPF has an account, so it
 *  counts as a look-up and as a refused registration; any other outcome takes the attempt back. */
export async function registerWithinLimits(
  db: Db,
  limits: Limits,
  log: FastifyBaseLogger,
  form: Registration,
  ip: string,
): Promise<UserRow> {
  const key = limitKey(clientNetwork(ip))
  const attempt = await limits.attempt(
    [
      ['lookupAddress', key],
      ['registrationAddress', key],
    ],
    log,
  )
  const user = await register(db, form).catch(async (error: unknown) => {
    if (!(error instanceof HttpFailure && error.statusCode === 409)) await attempt.forget()
    throw error
  })
  await attempt.forget()
  return user
}

/** Look-ups answer who is a customer: a few per minute and address, so nobody walks the list. */
export async function countLookup(
  limits: Limits,
  log: FastifyBaseLogger,
  ip: string,
): Promise<void> {
  await limits.attempt([['lookupAddress', limitKey(clientNetwork(ip))]], log)
}
