// The one set of migrations, run in order at start by Kysely's migrator. Only append.
// The first one creates nothing that is already there, so files made before the migrator are adopted.
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { manufacturerNames } from './manufacturerNames'
import { ownTables, scopedIntrospection, withId } from './engine'
import { emailKey, storedEmail } from '../shared/emailKey'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations outlive the table types
type AnyDb = Kysely<any>

/**
 * The order of the tables follows their references: users come first, vehicles before tickets, and
 * tickets before irregularities, because a foreign key needs its target table to exist.
 */
const tables: Migration = {
  async up(db: AnyDb) {
    // A table that exists already is kept exactly as it is, without comparing columns. A column
    // added to a list below would therefore miss databases that have the table; it needs a
    // migration of its own.
    const create = (name: string) => db.schema.createTable(name).ifNotExists()
    // The owner column shared by the tables below: a row cannot exist without its user and is
    // deleted along with it.
    const users = (c: ColumnDefinitionBuilder) =>
      c.references('users.id').onDelete('cascade').notNull()
    await create('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
    // The check on `balance_cents` makes the database itself refuse a change that would take a
    // balance below zero. Only `cpf` is unique here; the uniqueness of addresses comes with
    // `email_key` in the second migration.
    await withId(db, create('users'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('cpf', 'text', (c) => c.notNull().unique())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('default.png'))
      .addColumn('balance_cents', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`balance_cents >= 0`),
      )
      .addColumn('email_notification', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('joined', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('joined_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await create('sessions')
      .addColumn('digest', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', users)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // A plate is unique per user, not overall, so two accounts may both register the same car,
    // while one account cannot hold it twice.
    await withId(db, create('vehicles'))
      .addColumn('user_id', 'bigint', users)
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('make', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('parking_free', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('first_hour_free', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('vehicles_user_plate', ['user_id', 'plate'])
      .execute()
    await withId(db, create('manufacturers'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute()
    // Deleting a vehicle only empties `vehicle_id`. The ticket stays and still tells which car it
    // was for, because the plate and the price per period are copied into the row. A ticket of
    // zero or negative length is refused by the check.
    await withId(db, create('tickets'))
      .addColumn('user_id', 'bigint', users)
      .addColumn('vehicle_id', 'bigint', (c) => c.references('vehicles.id').onDelete('set null'))
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addColumn('periods', 'integer', (c) => c.notNull())
      .addColumn('period_price_cents', 'bigint', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('tickets_end_after_start', sql`ends_at > starts_at`)
      .execute()
    // `insertIrregularity` leaves out `status` and relies on the default here, which must stay
    // equal to the `open` constant its queries filter by. The columns from `ticket_id` on are null
    // until the notice is paid. `ticket_id` has no delete action, so with foreign keys enforced a
    // linked ticket cannot be deleted on its own.
    await withId(db, create('irregularities'))
      .addColumn('user_id', 'bigint', users)
      .addColumn('vehicle_id', 'bigint', (c) => c.references('vehicles.id').onDelete('set null'))
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('noted_at', 'bigint', (c) => c.notNull())
      .addColumn('periods', 'integer', (c) => c.notNull())
      .addColumn('amount_due_cents', 'bigint', (c) => c.notNull())
      .addColumn('discount_cents', 'bigint', (c) => c.notNull())
      .addColumn('discount', 'integer', (c) => c.notNull())
      .addColumn('first_hour_free', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('Aberto'))
      .addColumn('ticket_id', 'bigint', (c) => c.references('tickets.id'))
      .addColumn('closed_at', 'bigint')
      .addColumn('paid_by', 'bigint')
      .addColumn('paid_periods', 'integer')
      .execute()
    await withId(db, create('reset_codes'))
      .addColumn('user_id', 'bigint', users)
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    await withId(db, create('outbox'))
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .execute()
    await withId(db, create('payments'))
      .addColumn('user_id', 'bigint', users)
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('last4', 'text', (c) => c.notNull())
      .addColumn('periods', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('authorization_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
    await index('sessions_user', 'sessions', ['user_id'])
    await index('vehicles_plate', 'vehicles', ['plate'])
    await index('tickets_vehicle_end', 'tickets', ['vehicle_id', 'ends_at'])
    await index('irregularities_user', 'irregularities', ['user_id', 'status'])
    await index('reset_codes_digest', 'reset_codes', ['digest'])
    // The unique `name` lets a table that is already filled keep its rows and gain only the
    // missing makes. As a migration runs once per database, names added to the list later reach
    // new databases only.
    await db
      .insertInto('manufacturers')
      .values(manufacturerNames.map((name) => ({ name })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  },
}

/** One account per address however written; history pages by position; counted attempts.
 *  Files of the last release before the migrator may hold some of this already. */
const positionsAndAttempts: Migration = {
  async up(db: AnyDb) {
    // Read once, before any change, so `has` answers for the state in which this migration found
    // the database. Adding a column that is already there would fail, hence the checks before each
    // `alterTable`.
    const tables = await ownTables(db)
    const has = (table: string, column: string) =>
      tables.some((t) => t.name === table && t.columns.some((c) => c.name === column))
    const index = (name: string, table: string, columns: string[], unique = false) => {
      const create = db.schema.createIndex(name).ifNotExists().on(table).columns(columns)
      return (unique ? create.unique() : create).execute()
    }

    // Every existing row receives the same default, which is why the real keys are written below
    // before the unique index is created.
    if (!has('users', 'email_key'))
      await db.schema
        .alterTable('users')
        .addColumn('email_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    // Ordering by id makes the loop meet the older account first, and the first to arrive gets the
    // plain key.
    const users = (await db
      .selectFrom('users')
      .select(['id', 'email'])
      .orderBy('id')
      .execute()) as { id: number; email: string }[]
    const seen = new Set<string>()
    for (const user of users) {
      const email = storedEmail(user.email)
      // For example, if users 3 and 8 both come to the key k, user 3 stores k and user 8 stores
      // k#8. Both rows survive and the unique index can be built, but the key of user 8 no longer
      // equals what `emailKey` gives for its address.
      let key = emailKey(email)
      // Two old accounts that are now one spelling: the older keeps the address.
      if (seen.has(key)) key = `${key}#${user.id}`
      seen.add(key)
      await db
        .updateTable('users')
        .set({ email, email_key: key })
        .where('id', '=', user.id)
        .execute()
    }
    // Has to come after the loop: built earlier, it would fail on the shared default as soon as
    // there were two users. From here on, the database refuses a second account with the same key.
    await index('users_email_key', 'users', ['email_key'], true)

    if (!has('tickets', 'seq'))
      await db.schema
        .alterTable('tickets')
        .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    // Numbers each user's tickets from 1 by start time, with the id deciding between equal starts.
    // Tickets 5 and 7 starting at 100 and ticket 6 starting at 200 get 1, 2 and 3. This runs even
    // when the column was there already, so old numbers are replaced.
    await sql`update tickets set seq = (select count(*) from tickets t where t.user_id = tickets.user_id
      and (t.starts_at < tickets.starts_at or (t.starts_at = tickets.starts_at and t.id <= tickets.id)))`.execute(
      db,
    )
    // `ifNotExists` looks only at the name, so an older index of this name on other columns would
    // be kept. Dropping it first ensures the columns below, which are in the same order as the
    // numbering above.
    await db.schema.dropIndex('tickets_user_start').ifExists().execute()
    await index('tickets_user_start', 'tickets', ['user_id', 'starts_at', 'id'])
    await index('tickets_user_seq', 'tickets', ['user_id', 'seq'])
    await index('tickets_user_end', 'tickets', ['user_id', 'ends_at'])
    await index('tickets_plate_end', 'tickets', ['plate', 'ends_at'])

    if (!has('reset_codes', 'tries'))
      await db.schema
        .alterTable('reset_codes')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    await index('reset_codes_user', 'reset_codes', ['user_id', 'used_at'])
    await withId(db, db.schema.createTable('attempts').ifNotExists())
      .addColumn('rule', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    // Serves lookups of one rule and key within a span of time. It cannot help a search by time
    // alone, since `at` comes last; the next index covers that.
    await index('attempts_rule_key', 'attempts', ['rule', 'key', 'at'])
    await index('attempts_at', 'attempts', ['at'])
  },
}

/** Credit by Pix: the charges, the notices that need money sent back, how each payment was made. */
const pix: Migration = {
  async up(db: AnyDb) {
    const tables = await ownTables(db)
    const payments = tables.find((t) => t.name === 'payments')
    // The default also labels the payments made before this column existed, so they all count as
    // card payments. An insert that omits `method` is labelled the same way.
    if (!payments?.columns.some((c) => c.name === 'method'))
      await db.schema
        .alterTable('payments')
        .addColumn('method', 'text', (c) => c.notNull().defaultTo('card'))
        .execute()
    // The check allows only two states, so a charge that ran out is still 'pending' and has to be
    // recognised by `expires_at`. The columns that describe the payment stay nullable because a
    // new charge has none of them yet.
    await db.schema
      .createTable('pix_charges')
      .ifNotExists()
      .addColumn('txid', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade').notNull())
      .addColumn('periods', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('brcode', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'paid')`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('end_to_end_id', 'text')
      .addColumn('authorization_code', 'text')
      .addColumn('payment_id', 'bigint', (c) => c.references('payments.id'))
      .execute()
    await db.schema
      .createIndex('pix_charges_user')
      .ifNotExists()
      .on('pix_charges')
      .columns(['user_id', 'created_at'])
      .execute()
    // The unique `end_to_end_id` allows one refund notice per transfer. `txid` is neither unique
    // nor a foreign key, so several transfers for one charge can each have a notice, even where no
    // such charge is stored.
    await withId(db, db.schema.createTable('pix_refunds').ifNotExists())
      .addColumn('txid', 'text', (c) => c.notNull())
      .addColumn('end_to_end_id', 'text', (c) => c.notNull().unique())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}

/** Money a charge can no longer take (too late, or a second transfer) credited to the balance. */
const pixLateCredits: Migration = {
  async up(db: AnyDb) {
    // One charge may have several late credits, but a transfer can be recorded only once: a second
    // row with the same `end_to_end_id` is refused.
    await withId(db, db.schema.createTable('pix_late_credits').ifNotExists())
      .addColumn('txid', 'text', (c) => c.notNull())
      .addColumn('end_to_end_id', 'text', (c) => c.notNull().unique())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('payment_id', 'bigint', (c) => c.references('payments.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('pix_late_credits_txid')
      .ifNotExists()
      .on('pix_late_credits')
      .columns(['txid'])
      .execute()
  },
}

/** The ledger of every balance, opened with each existing user's balance. */
const ledger: Migration = {
  async up(db: AnyDb) {
    // Created without `ifNotExists`, unlike the earlier tables: an existing ledger makes the
    // migration fail instead of receiving a second set of opening rows. The ticket, payment and
    // notice ids are plain numbers without foreign keys, so a ledger row outlasts the things it
    // names.
    await withId(db, db.schema.createTable('ledger'))
      .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade').notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('balance_after_cents', 'bigint', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('ticket_id', 'bigint')
      .addColumn('payment_id', 'bigint')
      .addColumn('irregularity_id', 'bigint')
      .addColumn('pix_txid', 'text')
      .addColumn('periods', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Matches the filter and order of `newestFirst` in ledger.ts, so a page of history or the last
    // balance before a moment can be read from the index without sorting.
    await db.schema
      .createIndex('ledger_user_time')
      .on('ledger')
      .columns(['user_id', 'created_at', 'id'])
      .execute()
    // Gives `ledgerMismatches` a starting point that adds up. A user holding 5000 cents gets a row
    // with amount 5000 and balance after 5000; a later change of -300 must then store 4700. Users
    // with a zero balance get a row too. All rows carry the time of the migration, so
    // `balanceBefore` returns 0 for earlier moments.
    await sql`insert into ledger (user_id, kind, amount_cents, balance_after_cents, description, created_at)
      select id, 'opening', balance_cents, balance_cents, 'Saldo inicial', ${sql.lit(Date.now())} from users order by id`.execute(
      db,
    )
  },
}

/** The client addresses each account signed in from (digests), which a stranger cannot lock;
 *  the São Paulo days on which each vehicle had its free first period. */
const knownAddressesAndFreePeriods: Migration = {
  async up(db: AnyDb) {
    // `claimFreePeriod` depends on this primary key: its conflict clause names the same two
    // columns, and a second claim for the same vehicle and day inserts nothing. Dropping or
    // widening the key would break that.
    await db.schema
      .createTable('free_periods')
      .ifNotExists()
      .addColumn('vehicle_id', 'bigint', (c) =>
        c.references('vehicles.id').onDelete('cascade').notNull(),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('free_periods_pk', ['vehicle_id', 'day'])
      .execute()
    // The primary key is the conflict target of `rememberAddress`, which is how a repeated sign-in
    // updates its row instead of adding one.
    await db.schema
      .createTable('known_addresses')
      .ifNotExists()
      .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade').notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_addresses_pk', ['user_id', 'digest'])
      .execute()
  },
}

/**
 * Kysely sorts migrations by name, not by their position here, and records the names it has run.
 * The padded numbers keep the order right beyond nine. Renaming an entry that has run, or adding
 * one that sorts before it, makes the migrator report an error.
 */
const migrations: Record<string, Migration> = {
  '001_tables': tables,
  '002_positions_and_attempts': positionsAndAttempts,
  '003_pix': pix,
  '004_pix_late_credits': pixLateCredits,
  '005_known_addresses_free_periods': knownAddressesAndFreePeriods,
  '006_ledger': ledger,
}

/** Brings the database up to date; `schema` names where PostgreSQL keeps the migrations' own tables. */
export async function migrate(db: AnyDb, schema?: string): Promise<void> {
  // The schema option is passed only when a name is given; otherwise the migrator keeps its own
  // default.
  const migrator = new Migrator({
    db: scopedIntrospection(db),
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  // `migrateToLatest` hands a failure back in its result instead of throwing it. Without the next
  // line, the caller would carry on with a database that is not up to date.
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
