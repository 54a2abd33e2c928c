// The lines of a receipt, the same in the app's receipt view and in the server's PDF.
import type { ReceiptAnswer } from './records'

export interface ReceiptWriters {
  /** A local ISO date-time as it is shown. */
  dateTime: (iso: string) => string
  /** Reais as "R$ 2,50". */
  money: (reais: number) => string
}

/** Who paid and for what: the facts between the description and the amount, date and id. */
export function receiptFacts(receipt: ReceiptAnswer, write: ReceiptWriters): [string, string][] {
  const rows: [string, string][] = [
    ['Motorista', receipt.driver.name],
    ['CPF', receipt.driver.cpf],
  ]
  const { ticket, payment } = receipt
  if (ticket)
    rows.push(
      ['Placa', ticket.plate],
      ['Início', write.dateTime(ticket.start)],
      ['Término', write.dateTime(ticket.end)],
      ['Períodos', String(ticket.periods)],
      ['Valor do período', write.money(ticket.periodPrice)],
    )
  if (payment)
    rows.push(
      ['Forma de pagamento', payment.method],
      ['Código de autorização', payment.authorizationCode],
    )
  return rows
}
