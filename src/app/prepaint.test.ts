/*
 * Exercises the hand-over from the drawn sign-in screen to the app's own. A test fills the drawn
 * fields, calls `takePrepaint` to read them, swaps the markup with `appScreen`, then runs the
 * returned call and looks at the new fields. The order matters: once the markup is swapped, the
 * old values are gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takePrepaint } from './prepaint'

const form = `
  <input type="email"><input type="password">
  <input id="home-keep-logged" type="checkbox">`

function drawnScreen(): HTMLElement {
  const root = document.createElement('div')
  root.id = 'app'
  root.setAttribute('data-prepaint', '')
  root.innerHTML = form
  // Only an element attached to the document can take focus, and `takePrepaint` compares fields
  // with the document's active element.
  document.body.append(root)
  return root
}

/** The app's own screen in place of the drawn one, with the events it hears. */
function appScreen(root: HTMLElement): string[] {
  root.innerHTML = form
  const heard: string[] = []
  for (const field of root.querySelectorAll('input'))
    for (const type of ['input', 'change'])
      field.addEventListener(type, () => heard.push(`${type} ${field.type}`))
  // The list is returned while still empty; the listeners fill it later, when the hand-over sends
  // its events.
  return heard
}

afterEach(() => document.body.replaceChildren())

describe('taking over the drawn sign-in screen', () => {
  it('passes on what was typed and switched, as events, and the focus', () => {
    const root = drawnScreen()
    const [email, password, keep] = root.querySelectorAll('input')
    email.value = 'maria@exemplo.com.br'
    keep.checked = true
    password.focus()
    const handOver = takePrepaint(root)
    const heard = appScreen(root)
    handOver()
    const [newEmail, newPassword, newKeep] = root.querySelectorAll('input')
    expect([newEmail.value, newPassword.value, newKeep.checked]).toEqual([
      'maria@exemplo.com.br',
      '',
      true,
    ])
    // An untouched field is left to the app, which may have filled it from the kept sign-in.
    expect(heard).toEqual(['input email', 'change checkbox'])
    expect(document.activeElement).toBe(newPassword)
  })

  it('does nothing for a page without the drawn screen', () => {
    const root = drawnScreen()
    // Without the attribute `takePrepaint` returns before reading a field, so the typed text is
    // not carried over.
    root.removeAttribute('data-prepaint')
    root.querySelector('input')!.value = 'x@y.br'
    const handOver = takePrepaint(root)
    const heard = appScreen(root)
    handOver()
    expect(heard).toEqual([])
    expect(() => takePrepaint(null)()).not.toThrow()
  })
})
