// Users and vehicles as the routes, the seed and the dev routes create them.
import { isValid as isValidCpf } from '@fnando/cpf'
import { nowMs } from './clock'
import { sql, type Db } from './db'
import { emailKey, storedEmail } from './emailKey'
import { fail } from './errors'
import type { UserRow, VehicleRow } from './records'

/**
 * Validates account data and reads and writes the user and vehicle rows. The check functions
 * refuse bad input through fail and return nothing; the insert and update functions do not call
 * them, so callers must run them first. E-mails are stored in one form and looked up by another,
 * the key from emailKey, which the lookup, insert and update all share. Both insert functions
 * refuse duplicates before writing and return the row as read back from the database.
 */
export const maxVehicles = 20

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Letters of any script, spaces and full stops, 25 characters at most; digits, hyphens and
 * apostrophes are refused.
 */
export const namePattern = /^[\p{L} .]{1,25}$/u

// Control characters (NUL included), bidirectional controls, zero-width and other invisible format
// characters: an address holding one would show as another.
const hiddenCharacters = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** Refuses an address with characters that hide what it is, wherever an e-mail comes in. */
export function checkEmailCharacters(email: string): void {
  if (hiddenCharacters.test(email)) fail(400, 'E-mail inválido')
}

export function checkEmail(email: string): void {
  // Runs first because emailPattern alone would let some of these through: a zero-width space is
  // not matched by \s.
  checkEmailCharacters(email)
  if (email.length > 254 || !emailPattern.test(email)) fail(400, 'E-mail inválido')
}

export function checkCpf(cpf: string): void {
  // The digit test comes first so that only the bare form passes: 52998224725 is accepted,
  // 529.982.247-25 is not, whatever the library makes of punctuation.
  if (!/^\d{11}$/.test(cpf) || !isValidCpf(cpf)) fail(400, 'CPF inválido')
}

export function checkNames(first: string, last: string): void {
  // The pattern accepts a name made only of spaces, so the trimmed text is tested too.
  if (!namePattern.test(first) || !first.trim()) fail(400, 'Nome inválido: first_name')
  if (!namePattern.test(last) || !last.trim()) fail(400, 'Sobrenome inválido: last_name')
}

export function checkPassword(password: string): void {
  // Tested before the length, since six spaces would otherwise count as a long enough password.
  // The password itself is not trimmed: inner and outer spaces count towards the six.
  if (password.trim() === '') fail(400, 'A senha não pode ser feita só de espaços')
  if (password.length < 6) fail(400, 'A senha deve ter pelo menos 6 caracteres')
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
    UserRow | undefined
}

export function setPassword(db: Db, id: number, passwordHash: string): void {
  sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id)
}

/** Changes a user's e-mail and profile fields; the e-mail as `insertUser` stores it. */
export function updateProfile(
  db: Db,
  id: number,
  fields: Pick<UserRow, 'email' | 'first_name' | 'last_name' | 'avatar' | 'password_hash'> & {
    /**
     * A number because SQLite has no boolean column type.
     */
    email_notification: number
  },
): void {
  sql(
    db,
    `UPDATE users SET email = ?, email_key = ?, first_name = ?, last_name = ?, avatar = ?, email_notification = ?, password_hash = ?
     WHERE id = ?`,
  ).run(
    storedEmail(fields.email),
    emailKey(fields.email),
    fields.first_name.trim(),
    fields.last_name.trim(),
    fields.avatar,
    fields.email_notification,
    fields.password_hash,
    id,
  )
}

export interface NewUser {
  email: string
  cpf: string
  first_name: string
  last_name: string
  password_hash: string
  balance_cents?: number
  ip?: string
  joined?: number
  joined_date?: string
}

/**
 * Recognises the driver's error for a broken UNIQUE constraint by its code. SQLite's message names
 * the column, as in "users.cpf", which is how insertUser tells a duplicate CPF from a duplicate
 * e-mail.
 */
function isUniqueError(error: unknown): error is Error {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function insertUser(db: Db, user: NewUser): UserRow {
  // These two lookups give the usual duplicate its message; the constraint handled in the catch
  // covers a row that another connection adds between them and the insert.
  if (findUserByEmail(db, user.email)) fail(409, 'E-mail já cadastrado')
  if (sql(db, 'SELECT 1 FROM users WHERE cpf = ?').get(user.cpf)) fail(409, 'CPF já cadastrado')
  try {
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO users (email, email_key, cpf, first_name, last_name, password_hash, balance_cents, ip, joined, joined_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      storedEmail(user.email),
      emailKey(user.email),
      user.cpf,
      user.first_name.trim(),
      user.last_name.trim(),
      user.password_hash,
      user.balance_cents ?? 0,
      user.ip ?? '',
      user.joined ?? 0,
      user.joined_date ?? '',
      nowMs(),
    )
    return findUser(db, Number(lastInsertRowid))!
  } catch (error) {
    // Two registrations racing for the same e-mail or CPF.
    if (isUniqueError(error))
      fail(409, /cpf/.test(error.message) ? 'CPF já cadastrado' : 'E-mail já cadastrado')
    // Errors other than a duplicate go on to the caller unchanged.
    throw error
  }
}

export interface NewVehicle {
  plate: string
  make: string
  color: string
  discount?: boolean
  parkingFree?: boolean
  firstHourFree?: boolean
}

/**
 * Matching the owner as well as the id makes another user's vehicle look the same as a missing
 * one: undefined.
 */
export function findVehicle(db: Db, userId: number, id: number): VehicleRow | undefined {
  return sql(db, 'SELECT * FROM vehicles WHERE id = ? AND user_id = ?').get(id, userId) as
    VehicleRow | undefined
}

export function findVehicleByPlate(db: Db, userId: number, plate: string): VehicleRow | undefined {
  return sql(db, 'SELECT * FROM vehicles WHERE user_id = ? AND plate = ?').get(userId, plate) as
    VehicleRow | undefined
}

export function insertVehicle(db: Db, userId: number, vehicle: NewVehicle): VehicleRow {
  // The count, the duplicate check and the insert share one transaction, so no other write can
  // come between them and push the user past the limit. A refusal thrown inside rolls it back.
  return db.transaction(() => {
    const { count } = sql(db, 'SELECT COUNT(*) AS count FROM vehicles WHERE user_id = ?').get(
      userId,
    ) as { count: number }
    // With 19 vehicles the insert still goes ahead and makes 20; with 20 it is refused.
    if (count >= maxVehicles) fail(409, 'Limite de veículos atingido')
    // Duplicates are looked for among this user's vehicles only. The plate is compared and stored
    // exactly as given, while make and color are trimmed and upper-cased below, so the caller must
    // pass the plate already in its final form.
    if (findVehicleByPlate(db, userId, vehicle.plate)) fail(409, 'Veículo já cadastrado')
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO vehicles (user_id, plate, make, color, discount, parking_free, first_hour_free, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      vehicle.plate,
      vehicle.make.trim().toUpperCase(),
      vehicle.color.trim().toUpperCase(),
      vehicle.discount ? 1 : 0,
      vehicle.parkingFree ? 1 : 0,
      vehicle.firstHourFree ? 1 : 0,
      nowMs(),
    )
    return findVehicle(db, userId, Number(lastInsertRowid))!
  })()
}
