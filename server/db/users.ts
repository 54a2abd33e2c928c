// The users table: accounts and their balances. Every query is prepared (fixed shape); a new
// account, whose columns depend on what is given, is in newUsers.ts.
import { emailKey, storedEmail } from '../shared/emailKey'
import { onlyRow, prepare } from './prepared'
import type { Db, UserRow } from './schema'

const byId = prepare((db, p: { id: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', p.id),
)

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await byId(db, { id })).rows[0]
}

const byEmailKey = prepare((db, p: { key: string }) =>
  db.selectFrom('users').selectAll().where('email_key', '=', p.key),
)

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return (await byEmailKey(db, { key: emailKey(email) })).rows[0]
}

const byCpf = prepare((db, p: { cpf: string }) =>
  db.selectFrom('users').select('id').where('cpf', '=', p.cpf),
)

export async function cpfTaken(db: Db, cpf: string): Promise<boolean> {
  return (await byCpf(db, { cpf })).rows.length > 0
}

// A type, not an interface: prepared values must be a plain record.
export type ProfileChange = {
  email: string
  first_name: string
  last_name: string
  avatar: string
  email_notification: number
  password_hash: string
}

const profile = prepare((db, p: ProfileChange & { id: number; email_key: string }) =>
  db
    .updateTable('users')
    .set({
      email: p.email,
      email_key: p.email_key,
      first_name: p.first_name,
      last_name: p.last_name,
      avatar: p.avatar,
      email_notification: p.email_notification,
      password_hash: p.password_hash,
    })
    .where('id', '=', p.id)
    .returningAll(),
)

export async function updateProfile(db: Db, id: number, change: ProfileChange): Promise<UserRow> {
  const email = storedEmail(change.email)
  return onlyRow(await profile(db, { ...change, id, email, email_key: emailKey(change.email) }))
}

const passwordHash = prepare((db, p: { id: number; hash: string }) =>
  db.updateTable('users').set({ password_hash: p.hash }).where('id', '=', p.id),
)

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await passwordHash(db, { id, hash })
}

const balance = prepare((db, p: { id: number }) =>
  db.selectFrom('users').select('balance_cents').where('id', '=', p.id),
)

export async function balanceCents(db: Db, id: number): Promise<number> {
  return onlyRow(await balance(db, { id })).balance_cents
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

const creditQuery = prepare((db, p: { id: number; cents: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', p.cents) }))
    .where('id', '=', p.id)
    .returning('balance_cents'),
)

/** Adds `cents`; the new balance. */
export async function credit(db: Db, id: number, cents: number): Promise<number> {
  return onlyRow(await creditQuery(db, { id, cents })).balance_cents
}

const hold = prepare((db, p: { id: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb.ref('balance_cents') }))
    .where('id', '=', p.id),
)

/** Holds the user's row until the transaction ends, without changing it. */
export async function holdUser(db: Db, id: number): Promise<void> {
  await hold(db, { id })
}
