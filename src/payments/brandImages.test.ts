import { describe, expect, it } from 'vitest'
import { brandImage, brandImageText } from './brandImages'

const brands = [
  ['american-express', 'Bandeira American Express'],
  ['elo', 'Bandeira Elo'],
  ['hipercard', 'Bandeira Hipercard'],
  ['maestro', 'Bandeira Maestro'],
  ['mastercard', 'Bandeira Mastercard'],
  ['visa', 'Bandeira Visa'],
]

describe('brand pictures', () => {
  it('gives every brand a picture of its own', () => {
    const pictures = [...brands.map(([brand]) => brandImage(brand)), brandImage('no-brand')]
    expect(pictures.every(Boolean)).toBe(true)
    expect(new Set(pictures).size).toBe(pictures.length)
  })

  it.each(brands)('%s is named %s', (brand, text) => {
    expect(brandImageText(brand)).toBe(text)
  })

  it.each(['no-brand', 'diners-club', ''])('%o shows the neutral picture', (brand) => {
    expect(brandImage(brand)).toBe(brandImage('no-brand'))
    expect(brandImageText(brand)).toBe('Bandeira não reconhecida')
  })
})
