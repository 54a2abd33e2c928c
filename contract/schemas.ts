// The request and answer schemas of the routes, the one source of the wire shapes. Each schema is
// its type (TypeBox): the request bodies' types are theirs, and the checks below hold the answers
// to the wire records that the app reads.
import { Type, type Static, type TSchema } from 'typebox'
import {
  ledgerKinds,
  type HistoryRecord,
  type IrregularityRecord,
  type IrregularitySummary,
  type LedgerKind,
  type ProfileRecord,
  type ReceiptAnswer,
  type StatementAnswer,
  type TicketRecord,
  type UpdateIrregularityBody,
  type VehicleRecord,
} from './records'

/**
 * Sets an upper bound only, so "" passes. A field that must be filled needs a `minLength` or a
 * pattern, as `vehicleLabel` has.
 */
export const text = (maxLength: number) => Type.String({ maxLength })
/**
 * The fifth place takes a letter or a digit, so both "ABC1234" and "ABC1D23" match. Lower case and
 * "ABC-1234" do not, so the sender has to put the plate in this form first.
 */
export const plate = Type.String({ pattern: '^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$' })
/** An ISO date-time with offset, or "" where the wire allows "now"/"none". */
export const dateTimeOrEmpty = Type.String({ maxLength: 40 })
/**
 * Shared by credit offers, purchases and extensions. 0 is refused, so an extension has to add at
 * least one period.
 */
export const periods = Type.Integer({ minimum: 1, maximum: 10000 })
/** A whole id in a path segment. */
const id = Type.String({ pattern: '^[1-9][0-9]{0,11}$' })
/**
 * A computed key would widen to a plain string index; the cast keeps the literal name, so the
 * params type still has a member called `name`. The value stays text: "42" passes, "0", "042" and
 * thirteen digits fail. Twelve digits convert to a number without loss.
 */
export const idParam = <K extends string>(name: K) =>
  Type.Object({ [name]: id } as Record<K, typeof id>)
export const lotParam = idParam('lot')
/**
 * Needs the same cast as `idParam` to keep the key's name in the type; the value is bounded in
 * length only.
 */
export const textParam = <K extends string>(name: K, maxLength: number) =>
  Type.Object({ [name]: text(maxLength) } as Record<K, ReturnType<typeof text>>)

/** The members of a credit offer in a request body (card or Pix). */
export const creditOfferMembers = {
  subSectorId: Type.Integer(),
  period: periods,
  discount: Type.Boolean(),
  applyFirstHourDiscount: Type.Boolean(),
}

/** Answers of a status: only the members listed leave the server. */
export const ok = <T extends TSchema>(schema: T) => ({ 200: schema })
export const created = <T extends TSchema>(schema: T) => ({ 201: schema })
export const message = Type.Object({ message: Type.String() })
export const chargeAnswer = Type.Object({ chargeByPeriod: Type.Number() })
export const balanceAnswer = Type.Object({ balance: Type.Number() })

/**
 * For answers that tell no more of the vehicle than its plate; tickets and irregularities declare
 * a fuller `vehicle` of their own.
 */
const plateRef = Type.Object({ placa: Type.String() })
/**
 * Checks only that the value is text. The ISO form with offset is a promise of whoever fills the
 * answer.
 */
const dateTime = Type.String()

/**
 * `points` is a number here, though `ProfileRecord` also reads numeric text: a narrower answer
 * still fits. `email_notification` is a union of literals because a plain integer would have the
 * type `number`, which does not fit the record's `0 | 1`.
 */
export const profileSchema = Type.Object({
  ID: Type.Integer(),
  email: Type.String(),
  username: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  avatar: Type.String(),
  points: Type.Number(),
  email_notification: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const vehicleSchema = Type.Object({
  id_veiculo: Type.Integer(),
  placa: Type.String(),
  marca: Type.String(),
  cor: Type.String(),
  discount: Type.Boolean(),
  parkingFree: Type.Boolean(),
  applyFirstHourDiscount: Type.Boolean(),
})

/**
 * `id_veiculo` may be null, but the key itself is required. `TicketRecord` does not list it, and
 * the check below accepts such extra members.
 */
export const ticketSchema = Type.Object({
  id_ocupacao: Type.Integer(),
  dt_hr_entrada: dateTime,
  dt_hr_saida: dateTime,
  ocu_n_periodos: Type.Integer(),
  vehicle: Type.Object({
    id_veiculo: Type.Union([Type.Integer(), Type.Null()]),
    placa: Type.String(),
  }),
})

export const historySchema = Type.Object({
  id_ocupacao: Type.Integer(),
  vehicle: plateRef,
  dt_hr_entrada: dateTime,
  dt_hr_saida: dateTime,
  ocu_n_periodos: Type.Integer(),
  sub_valor_periodo: Type.Number(),
  valor: Type.Number(),
  tipo: Type.Union([Type.Literal('compra'), Type.Literal('regularizacao')]),
})

export const irregularitySummarySchema = Type.Object({
  irr_codigo: Type.Integer(),
  irr_dt_hora: dateTime,
  irr_placa: Type.String(),
  isSameDay: Type.Boolean(),
  vehicle: plateRef,
})

/**
 * `discount` occurs twice with different meanings: an amount in reais at the top, a yes/no flag
 * inside `vehicle`.
 */
export const irregularitySchema = Type.Object({
  irr_codigo: Type.Integer(),
  irr_dt_hora: dateTime,
  irr_placa: Type.String(),
  isSameDay: Type.Boolean(),
  referenceDate: dateTime,
  period: Type.Integer(),
  amountDue: Type.Number(),
  discount: Type.Number(),
  irr_status: Type.String(),
  vehicle: Type.Object({
    placa: Type.String(),
    discount: Type.Boolean(),
    applyFirstHourDiscount: Type.Boolean(),
  }),
})

/**
 * Plain members, not a `Type.Object`, so that statement and receipt can both spread them.
 * `Type.Unsafe` pairs the static type `LedgerKind` with a runtime enum copied from `ledgerKinds`,
 * so a kind added to that list reaches both.
 */
const ledgerEntry = {
  id: Type.Integer(),
  kind: Type.Unsafe<LedgerKind>({ type: 'string', enum: [...ledgerKinds] }),
  description: Type.String(),
  amount: Type.Number(),
  balance: Type.Number(),
  date: Type.String(),
}

export const statementSchema = Type.Object({
  month: Type.String(),
  balance: Type.Number(),
  entries: Type.Array(Type.Object(ledgerEntry)),
  totalPages: Type.Integer(),
})

/**
 * `ticket` and `payment` are independent, and absent means left out, not null. `receiptFacts`
 * turns each into rows only when present: 2 rows with neither, 2 + 5 + 2 = 9 with both.
 */
export const receiptSchema = Type.Object({
  ...ledgerEntry,
  service: Type.String(),
  driver: Type.Object({ name: Type.String(), cpf: Type.String() }),
  ticket: Type.Optional(
    Type.Object({
      plate: Type.String(),
      start: Type.String(),
      end: Type.String(),
      periods: Type.Integer(),
      periodPrice: Type.Number(),
    }),
  ),
  payment: Type.Optional(Type.Object({ method: Type.String(), authorizationCode: Type.String() })),
})

/** Compiles only when the first type fits the second: what the server sends, the app reads;
 *  what the app sends, the server takes. */
export type Fits<Sent extends Taken, Taken> = Sent
/**
 * Nothing reads this tuple; compiling it is the check. If `profileSchema` lost `avatar`, its line
 * would no longer compile. Extra members pass, such as `irr_status`, and so does the loss of one
 * that the record marks optional, such as `valor`.
 */
type _Answers = [
  Fits<Static<typeof profileSchema>, ProfileRecord>,
  Fits<Static<typeof vehicleSchema>, VehicleRecord>,
  Fits<Static<typeof ticketSchema>, TicketRecord>,
  Fits<Static<typeof irregularitySummarySchema>, IrregularitySummary>,
  Fits<Static<typeof irregularitySchema>, IrregularityRecord>,
  Fits<Static<typeof historySchema>, HistoryRecord>,
  Fits<Static<typeof statementSchema>, StatementAnswer>,
  Fits<Static<typeof receiptSchema>, ReceiptAnswer>,
]

// Request bodies

export const loginBody = Type.Object({
  email: text(254),
  password: text(200),
  profile: Type.Number(),
})

/**
 * The 14 characters of `username` hold a CPF with its punctuation: 11 digits and 3 marks.
 * `joined_date` is month and year, so "03-2024" passes while "3-2024" and "13-2024" fail.
 */
export const createUserBody = Type.Object({
  email: text(254),
  password: text(200),
  username: text(14),
  first_name: text(100),
  last_name: text(100),
  IP: text(64),
  joined: Type.Integer({ minimum: 0 }),
  joined_date: Type.String({ pattern: '^(0[1-9]|1[0-2])-[0-9]{4}$' }),
})

/** Inline pictures up to this many characters. */
export const maxAvatarChars = 300 * 1024
/**
 * 307200 + 100 = 307300 characters. This is looser than `maxAvatarChars`, so a text of 307250
 * characters passes the schema although it is over that limit.
 */
export const avatarFieldLength = maxAvatarChars + 100

/**
 * All but `password` is required, so a save sends the whole profile even when one member changed.
 * The integer enum has the static type `number`, which is why `UpdateUserBody` narrows the flag
 * again.
 */
export const updateUserBody = Type.Object({
  email: text(254),
  first_name: text(100),
  last_name: text(100),
  avatar: text(avatarFieldLength),
  removeAvatar: Type.Boolean(),
  email_notification: Type.Integer({ enum: [0, 1] }),
  password: Type.Optional(text(200)),
})

/**
 * Text, because a number would lose leading zeros: "004217" has six digits, 4217 has four.
 */
const resetCode = Type.String({ pattern: '^[0-9]{6}$' })
export const resetCodeBody = Type.Object({ email: text(254), ip: text(64) })
export const validateCodeBody = Type.Object({ code: resetCode, email: text(254) })
export const resetPasswordBody = Type.Object({
  code: resetCode,
  password: text(200),
  email: text(254),
})

/**
 * The pattern is not anchored: one non-blank character anywhere is enough. "   " meets `minLength`
 * but fails here, while " Fiat" passes with its space.
 */
const vehicleLabel = Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' })
export const newVehicleBody = Type.Object({ marca: vehicleLabel, cor: vehicleLabel, placa: plate })
export const vehicleChangeBody = Type.Object({ marca: vehicleLabel, cor: vehicleLabel })

/**
 * Holds what purchase and extension share. `periodEnd` stays out because the two differ on it:
 * optional in the first, required in the second.
 */
const purchase = {
  parkLot: Type.Integer(),
  period: periods,
  plate,
  periodStart: dateTimeOrEmpty,
}
/**
 * Both a missing `periodEnd` and "" are accepted, and they mean different things (see
 * `BuyParkingBody`), so a sender must not strip empty members.
 */
export const purchaseBody = Type.Object({ ...purchase, periodEnd: Type.Optional(dateTimeOrEmpty) })
export const extensionBody = Type.Object({
  ...purchase,
  periodEnd: dateTimeOrEmpty,
  id: Type.Integer({ minimum: 1 }),
})
/**
 * `term` is limited to a plate's length but not to its pattern, so that part of a plate, or "",
 * can be searched for.
 */
export const historyBody = Type.Object({
  term: Type.String({ maxLength: 7 }),
  fromDate: dateTimeOrEmpty,
  toDate: dateTimeOrEmpty,
})

/**
 * Query values arrive as text, hence a pattern for `page` and not an integer: "1" to "999999"
 * pass, "0" and "01" fail.
 */
export const statementQuery = Type.Object({
  month: Type.Optional(Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })),
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
})

export const closingBody = Type.Object({
  data: Type.Object({ irr_status: Type.Literal('Fechado') }),
  payment: Type.Object({ id_op: Type.Integer(), n_p: Type.Integer({ minimum: 0 }) }),
})

export const creditOfferBody = Type.Object(creditOfferMembers)
/**
 * Card data is text of digits without spaces, which keeps leading zeros: "0327" as
 * `expirationDate` or "012" as `cvv` would be cut short as numbers.
 */
export const paymentBody = Type.Object({
  ...creditOfferMembers,
  creditCard: Type.Object({
    number: Type.String({ pattern: '^[0-9]{12,19}$' }),
    holderName: Type.String({ minLength: 2, maxLength: 60 }),
    expirationDate: Type.String({ pattern: '^[0-9]{4}$' }),
    cvv: Type.String({ pattern: '^[0-9]{3,4}$' }),
  }),
})

/**
 * The first line fails if `closingBody` comes to require more than these members; the second fails
 * if its shape leaves what the app calls `UpdateIrregularityBody`. That type has `irr_status` as
 * any string, so it could not be checked in the other direction against the literal.
 */
type _Bodies = [
  Fits<
    { data: { irr_status: 'Fechado' }; payment: { id_op: number; n_p: number } },
    Static<typeof closingBody>
  >,
  Fits<Static<typeof closingBody>, UpdateIrregularityBody>,
]
