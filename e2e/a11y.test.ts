/*
 * Feeds small hand-written pages to `expectNoSeriousViolations` and looks at whether it resolves
 * or rejects. Between them the tests cover a page that passes, the wording of a failure, and the
 * narrowing by `include` and `exclude`. Each test sets its own content, so their order does not
 * matter.
 */
import { expect, test } from './journey'
import { expectNoSeriousViolations } from './a11y'

// The helper itself, on small pages of its own (no app, no server data).
test.describe('accessibility check', () => {
  test('passes a clean page and ignores violations of lesser impact', async ({ page }) => {
    // A page without landmarks breaks only "moderate" rules.
    await page.setContent(
      `<html lang="pt-BR"><head><title>Teste</title></head><body>
        <h1>Entrar</h1><label for="e">E-mail</label><input id="e" type="email">
        <button type="button">Acessar</button></body></html>`,
    )
    await expectNoSeriousViolations(page, 'clean page')
  })

  test('fails on serious and critical violations with a readable list', async ({ page }) => {
    await page.setContent(
      `<html lang="pt-BR"><head><title>Teste</title></head><body><main>
        <button type="button" class="icon"><svg width="20" height="20"></svg></button>
        <p style="color:#aaa;background:#fff">texto claro demais</p>
        <div class="modal"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>
      </main></body></html>`,
    )
    // Turns a rejection into its message and a pass into null, so a check that lets the page
    // through fails at the first `toContain`.
    const failure = await expectNoSeriousViolations(page, 'bad page').then(
      () => null,
      (error: Error) => error.message,
    )
    // Counts elements, not rules: the unnamed button, the pale paragraph and the image without alt
    // text.
    expect(failure).toContain('bad page: 3 element(s) with serious or critical')
    expect(failure).toContain('button-name (critical)')
    expect(failure).toContain('color-contrast (serious)')
    expect(failure).toContain('image-alt (critical)')
    // Each element by its selector and markup (quotes come escaped in the matcher's message).
    expect(failure).toMatch(/- button <button type=\\?"button\\?" class=\\?"icon\\?">/)
  })

  test('checks only the included part and skips excluded ones', async ({ page }) => {
    await page.setContent(
      `<html lang="pt-BR"><head><title>Teste</title></head><body><main>
        <button type="button" class="outside"></button>
        <div class="modal"><button type="button">Fechar</button>
          <div class="third-party"><button type="button"></button></div></div>
      </main></body></html>`,
    )
    // The two unnamed buttons drop out one by one: `include` leaves out the first, `exclude` the
    // second.
    await expectNoSeriousViolations(page, 'modal', { include: '.modal', exclude: ['.third-party'] })
    // The same page without options must fail, which shows that the pass above came from the
    // narrowing.
    await expect(expectNoSeriousViolations(page, 'whole page')).rejects.toThrow('button-name')
  })
})
