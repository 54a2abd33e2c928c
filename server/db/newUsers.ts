// New accounts: the columns depend on what the caller gives (the database fills the rest), so
// the query is written with the builder, its shape changing from call to call.
import { emailKey, storedEmail } from '../shared/emailKey'
import type { Db, UserRow } from './schema'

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
