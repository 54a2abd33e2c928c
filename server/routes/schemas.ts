// Pieces of the request and answer schemas shared by the route files. Each schema is its type
// (TypeBox); the checks below hold them to the wire records that the app reads.
import { Type, type Static, type TSchema } from 'typebox'
import type {
  HistoryRecord,
  IrregularityRecord,
  IrregularitySummary,
  ProfileRecord,
  TicketRecord,
  VehicleRecord,
} from '../../contract/records'

export const text = (maxLength: number) => Type.String({ maxLength })
export const plate = Type.String({ pattern: '^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$' })
/** An ISO date-time with offset, or "" where the wire allows "now"/"none". */
export const dateTimeOrEmpty = Type.String({ maxLength: 40 })
export const periods = Type.Integer({ minimum: 1, maximum: 10000 })
/** A whole id in a path segment. */
const id = Type.String({ pattern: '^[1-9][0-9]{0,11}$' })
export const idParam = <K extends string>(name: K) =>
  Type.Object({ [name]: id } as Record<K, typeof id>)
export const lotParam = idParam('lot')
export const textParam = <K extends string>(name: K, maxLength: number) =>
  Type.Object({ [name]: text(maxLength) } as Record<K, ReturnType<typeof text>>)

/** The members of a credit offer in a request body (card or Pix). */
export const creditOffer = {
  subSectorId: Type.Integer(),
  period: periods,
  discount: Type.Boolean(),
  applyFirstHourDiscount: Type.Boolean(),
}

/** Answers of a status: only the members listed leave the server. */
export const ok = <T extends TSchema>(schema: T) => ({ 200: schema })
export const created = <T extends TSchema>(schema: T) => ({ 201: schema })
export const message = Type.Object({ message: Type.String() })
/** A failure answer as the API description shows it (the reason travels in `message`). */
export const failure = (description: string) =>
  Type.Object({ message: Type.String() }, { description })

const failureDescriptions = {
  402: 'Pagamento recusado ou saldo insuficiente',
  403: 'Acesso negado',
  404: 'Não encontrado',
  409: 'Conflito com o estado atual',
  429: 'Muitas tentativas: tente mais tarde',
} as const

/** The failures a route answers beside the common ones (bad input, client, session, server). */
export const refusals = (...statuses: Array<keyof typeof failureDescriptions>) =>
  Object.fromEntries(statuses.map((status) => [status, failure(failureDescriptions[status])]))
export const chargeAnswer = Type.Object({ chargeByPeriod: Type.Number() })
export const balanceAnswer = Type.Object({ balance: Type.Number() })

const plateRef = Type.Object({ placa: Type.String() })
const dateTime = Type.String()

export const profileRecord = Type.Object({
  ID: Type.Integer(),
  email: Type.String(),
  username: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  avatar: Type.String(),
  points: Type.Number(),
  email_notification: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const vehicleRecord = Type.Object({
  id_veiculo: Type.Integer(),
  placa: Type.String(),
  marca: Type.String(),
  cor: Type.String(),
  discount: Type.Boolean(),
  parkingFree: Type.Boolean(),
  applyFirstHourDiscount: Type.Boolean(),
})

export const ticketRecord = Type.Object({
  id_ocupacao: Type.Integer(),
  dt_hr_entrada: dateTime,
  dt_hr_saida: dateTime,
  ocu_n_periodos: Type.Integer(),
  vehicle: Type.Object({
    id_veiculo: Type.Union([Type.Integer(), Type.Null()]),
    placa: Type.String(),
  }),
})

export const historyRecord = Type.Object({
  id_ocupacao: Type.Integer(),
  vehicle: plateRef,
  dt_hr_entrada: dateTime,
  dt_hr_saida: dateTime,
  ocu_n_periodos: Type.Integer(),
  sub_valor_periodo: Type.Number(),
})

export const irregularitySummary = Type.Object({
  irr_codigo: Type.Integer(),
  irr_dt_hora: dateTime,
  irr_placa: Type.String(),
  isSameDay: Type.Boolean(),
  vehicle: plateRef,
})

export const irregularityRecord = Type.Object({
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

/** Compiles only when the first type fits the second: what the server sends, the app reads;
 *  what the app sends, the server takes. */
export type Fits<Sent extends Taken, Taken> = Sent
type _Answers = [
  Fits<Static<typeof profileRecord>, ProfileRecord>,
  Fits<Static<typeof vehicleRecord>, VehicleRecord>,
  Fits<Static<typeof ticketRecord>, TicketRecord>,
  Fits<Static<typeof irregularitySummary>, IrregularitySummary>,
  Fits<Static<typeof irregularityRecord>, IrregularityRecord>,
  Fits<Static<typeof historyRecord>, HistoryRecord>,
]
