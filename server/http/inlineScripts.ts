// The page's own inline scripts, allowed by their digests, so the policy needs no 'unsafe-inline'.
import { createHash } from 'node:crypto'

const inlineScript = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi

/** CSP sources ('sha256-...') of the inline scripts of `html`; scripts with `src` are not inline. */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>()
  for (const [, attributes, body] of html.matchAll(inlineScript)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue
    sources.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...sources]
}
