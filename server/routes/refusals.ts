// Failure answers as the API description shows them; no effect at run time (failures go out as Buffers).
import { Type } from 'typebox'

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
