// Keeps the keyboard inside an open modal: Tab past the last control comes back to the first.

const candidates = 'a[href], button, input, select, textarea, [tabindex]'

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(candidates)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      !el.closest('[inert]') &&
      (el.checkVisibility?.({ checkVisibilityCSS: true }) ?? true),
  )
}

/** Handles Tab and Shift+Tab at either end of `root` by going round to the other end. */
export function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return
  const controls = tabbables(root)
  const current = document.activeElement
  if (controls.length === 0) {
    event.preventDefault()
    root.focus()
    return
  }
  const first = controls[0]
  const last = controls[controls.length - 1]
  if (event.shiftKey && (current === first || current === root)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && current === last) {
    event.preventDefault()
    first.focus()
  }
}
