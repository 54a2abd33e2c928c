// The app's own pictures by the names the screens and tables use ("parking-sign.png").
import background from './background.svg'
import loader from './loader.svg'
import logo from './logo.svg'
import logoVertical from './logo-vertical.svg'
import parkingSign from './parking-sign.svg'

const images: Record<string, string> = {
  'parking-sign.png': parkingSign,
  'parking-sign': parkingSign,
  'logo.png': logo,
  logo,
  'logo-vertical.png': logoVertical,
  'logo-vertical': logoVertical,
  'background.png': background,
  background,
  'loader.png': loader,
  loader,
}

/** The address of a named picture; "" for a name the app has no picture for. */
export function imageUrl(name: string | undefined | null): string {
  return (name && images[name]) || ''
}
