/*
 * Feeds small pages to inlineScriptSources and compares the result with digests computed here over
 * the exact text between the tags, so trimming a body would fail; the repeated script also covers
 * upper-case tags.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScriptSources } from './inlineScripts'

const digest = (body: string) =>
  `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`

describe('inline script digests', () => {
  it.each([
    ['one inline script, exactly as written', '<script>\n  a()\n</script>', [digest('\n  a()\n')]],
    ['scripts loaded from files', '<script type="module" src="/assets/x.js"></script>', []],
    ['an empty script', '<script></script>', []],
    ['the same script twice', '<script>a()</script><SCRIPT>a()</SCRIPT>', [digest('a()')]],
  ])('%s', (_name, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources)
  })
})
