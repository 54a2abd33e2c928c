// Card brand pictures by brand name; a brand without a picture of its own shows "no-brand".
const files = import.meta.glob<string>('../assets/images/brands/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
})

const byName: Record<string, string> = Object.fromEntries(
  Object.entries(files).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]),
)

const names: Record<string, string> = {
  'american-express': 'American Express',
  elo: 'Elo',
  hipercard: 'Hipercard',
  maestro: 'Maestro',
  mastercard: 'Mastercard',
  visa: 'Visa',
}

export function brandImage(brand: string): string {
  return byName[brand] ?? byName['no-brand']
}

/** What the picture says to a screen reader. */
export function brandImageText(brand: string): string {
  if (brand === 'no-brand' || !byName[brand]) return 'Bandeira não reconhecida'
  return `Bandeira ${names[brand] ?? brand}`
}
