import { describe, expect, it, vi } from 'vitest'
import { fitPng, scaledSize } from './camera'

describe('avatar size', () => {
  it.each([
    [[640, 480], { width: 120, height: 90 }],
    [[480, 640], { width: 120, height: 160 }],
    [[100, 50], { width: 100, height: 50 }],
    [[4000, 1], { width: 120, height: 1 }],
    [[0, 100], { width: 0, height: 0 }],
  ])('%j fits as %j', ([w, h], size) => {
    expect(scaledSize(w, h, 120)).toEqual(size)
  })

  // One character per pixel makes the lengths 144,000, then 36,000, then 9,000; the last is the
  // first within 20,000.
  it('shrinks until the data URL is under the limit', () => {
    const encode = vi.fn((w: number, h: number) => 'x'.repeat(w * h))
    const url = fitPng(240, 2400, encode, 20_000)
    expect(encode.mock.calls).toEqual([
      [120, 1200],
      [60, 600],
      [30, 300],
    ])
    expect(url?.length).toBe(9000)
  })

  it('gives up on a picture that never fits', () => {
    expect(fitPng(100, 100, () => 'x'.repeat(1_000_000), 100)).toBeNull()
  })
})
