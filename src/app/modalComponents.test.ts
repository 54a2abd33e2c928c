/*
 * Pins the exact set of names in the dialog table, so adding, dropping or renaming one fails here.
 */
import { describe, expect, it } from 'vitest'
import { modalComponents } from './modalComponents'

describe('modalComponents', () => {
  it('names the dialogs that "show-modal" opens', () => {
    expect(Object.keys(modalComponents).sort()).toEqual([
      'BuyParkingTime',
      'Confirmation',
      'HistoryFilter',
      'PayIrregularity',
      'Receipt',
      'VehicleEdition',
    ])
  })
})
