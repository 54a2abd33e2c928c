// Card brand pictures by brand name; a brand without a picture of its own shows "no-brand".
const files = import.meta.glob<string>('../assets/images/brands/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
})

const byName: Record<string, string> = Object.fromEntries(
  Object.entries(files).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]),
)

export function brandImage(brand: string): string {
  return byName[brand] ?? byName['no-brand']
}
