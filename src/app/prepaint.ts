// The sign-in screen that index.html draws before the script runs (scripts/prepaintPlugin.ts):
// whatever the user typed or switched there, and where the focus was, passes to the app's own
// fields once the app has replaced that markup, so nothing typed in the meantime is lost.

/** The fields of the drawn screen, found alike in the app's one. */
const fields = ['input[type="email"]', 'input[type="password"]', '#home-keep-logged']

interface Carried {
  selector: string
  value: string
  checked: boolean
  touched: boolean
}

/** Reads what the drawn screen in `root` holds; the returned call hands it to the app's screen. */
export function takePrepaint(root: HTMLElement | null): () => void {
  if (!root?.hasAttribute('data-prepaint')) return () => undefined
  const active = root.ownerDocument.activeElement
  let focused: string | undefined
  const carried: Carried[] = []
  for (const selector of fields) {
    const field = root.querySelector<HTMLInputElement>(selector)
    if (!field) continue
    if (field === active) focused = selector
    const touched = field.type === 'checkbox' ? field.checked : field.value !== ''
    carried.push({ selector, value: field.value, checked: field.checked, touched })
  }
  return () => {
    for (const { selector, value, checked, touched } of carried) {
      const field = root.querySelector<HTMLInputElement>(selector)
      if (!field || !touched) continue
      // As if typed into the app's field: its screen hears the same events.
      if (field.type === 'checkbox') {
        field.checked = checked
        field.dispatchEvent(new Event('change', { bubbles: true }))
      } else {
        field.value = value
        field.dispatchEvent(new Event('input', { bubbles: true }))
      }
    }
    if (focused) root.querySelector<HTMLElement>(focused)?.focus()
  }
}
