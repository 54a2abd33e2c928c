/*
 * Follows icon lookup from before the file table is loaded to after it. The table and fetched
 * icons live in module state shared by both tests, so the first must run before anything else
 * loads an icon.
 */
import { describe, expect, it } from 'vitest'
import { iconComponent, isIconName, loadIcon } from './icons'

describe('icons by name', () => {
  it('holds every name open until the table of files is here, then knows the set', async () => {
    expect(isIconName('no-such-icon')).toBe(true)
    // Asking also starts the fetch, which the next `loadIcon` call joins.
    expect(iconComponent('check')).toBeUndefined()
    const check = await loadIcon('check')
    expect(check).toBeTruthy()
    expect(iconComponent('check')).toBe(check)
    expect(isIconName('check')).toBe(true)
    expect(isIconName('no-such-icon')).toBe(false)
  })

  it('gives nothing for a name outside the set, and the same component to every caller', async () => {
    expect(await loadIcon('no-such-icon')).toBeUndefined()
    const [a, b] = await Promise.all([loadIcon('success'), loadIcon('success')])
    expect(a).toBe(b)
    // Two names for one drawing share its file.
    expect(await loadIcon('check-circle')).toBe(a)
  })
})
