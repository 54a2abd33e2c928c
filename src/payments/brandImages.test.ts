/*
 * Checks that known brands have distinct pictures and that other names fall back to the neutral
 * one.
 */
import { describe, expect, it } from 'vitest'
import { brandImage, brandImageText } from './brandImages'

const brands = ['american-express', 'elo', 'hipercard', 'maestro', 'mastercard', 'visa']

describe('brand pictures', () => {
  it('gives every brand a picture of its own', () => {
    const pictures = [...brands.map((brand) => brandImage(brand)), brandImage('no-brand')]
    expect(pictures.every(Boolean)).toBe(true)
    // A set drops duplicates, so equal sizes mean no brand shares a picture, not even with
    // no-brand.
    expect(new Set(pictures).size).toBe(pictures.length)
  })

  it.each(['no-brand', 'diners-club', ''])('%o shows the neutral picture', (brand) => {
    expect(brandImage(brand)).toBe(brandImage('no-brand'))
    expect(brandImageText(brand)).toBe('Bandeira não reconhecida')
  })
})
