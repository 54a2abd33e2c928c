// The outbox as a page to read in a browser.
import { escapeHtml } from '../domain/mail'
import type { OutboxMail } from '../domain/dev'

/**
 * Joins one article per mail, in the order given, into a single HTML string; an empty list joins
 * to a falsy empty string, so the no-message paragraph shows instead.
 */
export function outboxPage(mails: OutboxMail[]): string {
  const items = mails
    .map(
      (m) =>
        `<article><h2>${escapeHtml(m.subject)}</h2><p>Para: ${escapeHtml(m.to)} - ${m.date}</p><pre>${escapeHtml(m.body)}</pre></article>`,
    )
    .join('\n')
  return `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Caixa de saída</title><h1>Caixa de saída</h1>${items || '<p>Nenhuma mensagem.</p>'}</html>`
}
