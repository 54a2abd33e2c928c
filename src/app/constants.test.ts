/*
 * Checks that changes to the floating-menu table persist and that unknown keys leave it alone. The
 * table is shared by the whole module, so a case has to undo its changes.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { fabMenuOptions, fabMenuPages, maxVehicles, setFabMenuActive } from './constants'

describe('floating-menu table', () => {
  it('a change of active holds in the shared table until the next change', () => {
    expect(isReactive(fabMenuPages)).toBe(true)
    // Looks the option up afresh at each call, as a page would on being entered again.
    const newVehicle = () => fabMenuOptions('My Vehicles').find((o) => o.key === 'new-vehicle')
    expect(newVehicle()?.active).toBe(true)
    // e.g. on reaching maxVehicles; leaving and re-entering the page reads the same table
    expect(maxVehicles).toBe(20)
    expect(setFabMenuActive('new-vehicle', false)).toBe(true)
    expect(newVehicle()?.active).toBe(false)
    // Also puts the flag back to its starting value for whatever reads the table next.
    expect(setFabMenuActive('new-vehicle', true)).toBe(true)
    expect(newVehicle()?.active).toBe(true)
  })

  it('an unknown key changes nothing', () => {
    const before = JSON.stringify(fabMenuPages)
    expect(setFabMenuActive('no-such-option', true)).toBe(false)
    expect(JSON.stringify(fabMenuPages)).toBe(before)
    expect(fabMenuOptions('Park Lot')).toEqual([])
  })
})
