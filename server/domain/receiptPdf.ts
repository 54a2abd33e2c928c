// The receipt of a ledger entry as a one-page PDF.
import { receiptFacts } from '../../contract/receiptFacts'
import type { ReceiptAnswer } from '../../contract/records'

/** "R$ 1.234,50"; debits with their sign. */
export function money(reais: number): string {
  const text = Math.abs(reais).toLocaleString('pt-BR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  })
  return `${reais < 0 ? '- ' : ''}R$ ${text}`
}

/** "03/03/2025 10:00" from a local ISO text: the wall clock it carries. */
export function localDateTime(iso: string): string {
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}`
}

function facts(receipt: ReceiptAnswer): [string, string][] {
  return [
    ['Descrição', receipt.description],
    ...receiptFacts(receipt, { dateTime: localDateTime, money }),
    ['Valor', money(receipt.amount)],
    ['Data e hora', `${localDateTime(receipt.date)} (horário de Brasília)`],
    ['Lançamento', `nº ${receipt.id}`],
  ]
}

export async function receiptPdf(receipt: ReceiptAnswer): Promise<Buffer> {
  // Loaded with the first receipt: its fonts and tables would slow every start of the server.
  const { default: PDFDocument } = await import('pdfkit')
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: `Comprovante ${receipt.id}`, Author: receipt.service },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.font('Helvetica-Bold').fontSize(20).fillColor('#0b3d91').text(receipt.service)
  doc.moveDown(0.5).fontSize(16).fillColor('#000000').text('Comprovante')
  doc.moveDown()
  for (const [label, value] of facts(receipt)) {
    doc.font('Helvetica-Bold').fontSize(11).text(`${label}: `, { continued: true })
    doc.font('Helvetica').text(value)
    doc.moveDown(0.3)
  }
  doc.end()
  return done
}
