/*
 * Checks the prices and marks of the value cards, the card the carousel centres and the moves
 * between the buying steps. The rules under test are pure functions, so each case passes plain
 * values and compares the result, with nothing mounted or mocked.
 */
import { describe, expect, it } from 'vitest'
import {
  clampStep,
  creditOffers,
  middleIndex,
  stepAfterCardReport,
  stepAfterChoice,
} from './creditSteps'

describe('value cards', () => {
  it('prices each offer and marks the chosen one', () => {
    expect(creditOffers({ chargeByPeriod: 2, period: [5, 10, 20] }, 10)).toEqual([
      { period: 5, label: '5 períodos', charge: 10, selected: false },
      { period: 10, label: '10 períodos', charge: 20, selected: true },
      { period: 20, label: '20 períodos', charge: 40, selected: false },
    ])
  })

  // In binary floating point 3 * 0.1 gives 0.30000000000000004. The price is multiplied in cents
  // instead, 3 * 10 = 30, and turned back into 0.3. A null selection equals no period, so no card
  // is marked.
  it('names one period in the plural too, and prices without binary fractions', () => {
    expect(creditOffers({ chargeByPeriod: 0.1, period: [1, 3] }, null)).toEqual([
      { period: 1, label: '1 períodos', charge: 0.1, selected: false },
      { period: 3, label: '3 períodos', charge: 0.3, selected: false },
    ])
  })

  it.each([
    [3, 1],
    [4, 2],
    [1, 0],
    [0, 0],
  ])('%i cards centre on index %i', (count, index) => {
    expect(middleIndex(count)).toBe(index)
  })
})

describe('steps', () => {
  it.each([
    // step, filled, next
    [2, true, 3],
    [3, true, 3], // never above the last step
    [3, false, 2],
    [1, false, 2],
  ])('at step %i a card report %s leads to %i', (step, filled, next) => {
    expect(stepAfterCardReport(step, filled)).toBe(next)
  })

  it('moves on from the first step only with the first choice', () => {
    expect(stepAfterChoice(1)).toBe(2)
    expect(stepAfterChoice(3)).toBe(3)
    expect(stepAfterChoice(2)).toBe(2)
  })

  it.each([
    [0, 1],
    [-4, 1],
    [7, 3],
    [2, 2],
  ])('step %i is brought to %i', (step, kept) => {
    expect(clampStep(step)).toBe(kept)
  })
})
