// The users table: accounts and their balances.
import { emailKey, storedEmail } from '../shared/emailKey'
import { prepare } from './prepared'
import type { Db, UserRow } from './schema'

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst()
}

export async function cpfTaken(db: Db, cpf: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('cpf', '=', cpf).executeTakeFirst())
}

export interface NewUserRow {
  email: string
  cpf: string
  first_name: string
  last_name: string
  password_hash: string
  balance_cents?: number
  ip?: string
  joined?: number
  joined_date?: string
  created_at: number
}

export function insertUser(db: Db, user: NewUserRow): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ ...user, email: storedEmail(user.email), email_key: emailKey(user.email) })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface ProfileChange {
  email: string
  first_name: string
  last_name: string
  avatar: string
  email_notification: number
  password_hash: string
}

export function updateProfile(db: Db, id: number, change: ProfileChange): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ ...change, email: storedEmail(change.email), email_key: emailKey(change.email) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
}

export async function balanceCents(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.balance_cents
}

/** Takes `cents` when the balance holds them: the new balance, or null. Inside a transaction it
 *  also holds the user's row until the end, so one user's purchases are checked one at a time. */
export async function debit(db: Db, id: number, cents: number): Promise<number | null> {
  const { rows } = await debitQuery(db, { id, cents })
  return rows[0]?.balance_cents ?? null
}

const debitQuery = prepare((db, p: { id: number; cents: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', p.cents) }))
    .where('id', '=', p.id)
    .where('balance_cents', '>=', p.cents)
    .returning('balance_cents'),
)

/** Adds `cents`; the new balance. */
export async function credit(db: Db, id: number, cents: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', id)
    .returning('balance_cents')
    .executeTakeFirstOrThrow()
  return row.balance_cents
}

/** Holds the user's row until the transaction ends, without changing it. */
export async function holdUser(db: Db, id: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb.ref('balance_cents') }))
    .where('id', '=', id)
    .execute()
}
