/*
 * Checks that the floating-menu table cannot be changed in place, and that fabMenuOptions looks up
 * a route in the built-in table or in a copy passed to it.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { fabMenuOptions, fabMenuPages } from './menuTables'

describe('floating-menu table', () => {
  it('is fixed: its flags are start values that nothing changes in place', () => {
    expect(isReactive(fabMenuPages)).toBe(false)
    const newVehicle = fabMenuOptions('My Vehicles')[0]
    expect(newVehicle).toMatchObject({ key: 'new-vehicle', active: true })
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      ;(newVehicle as { active: boolean }).active = false
    }).toThrow(TypeError)
    expect(fabMenuOptions('My Vehicles')[0].active).toBe(true)
  })

  it('gives the options of a route from any copy of the table, none for a route without a row', () => {
    // structuredClone does not carry over frozenness, so the copy's flags can be written while the
    // built-in table keeps its own.
    const copy = structuredClone([...fabMenuPages])
    copy[1].options[1].active = true
    expect(fabMenuOptions('History', copy).map((o) => [o.key, o.active])).toEqual([
      ['history-filter', true],
      ['history-clear-filter', true],
      ['history-statement', true],
    ])
    expect(fabMenuOptions('History')[1].active).toBe(false)
    expect(fabMenuOptions('Park Lot')).toEqual([])
    expect(fabMenuOptions('Park Lot', copy)).toEqual([])
  })
})
