// Draws the app icon and renders it with Debian's Chromium to the PNG and ICO files in public/
// and to the Android launcher icons and launch screen.
// Run by hand after changing the drawing: `node --import tsx scripts/icons.ts`; commit the output.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.ts'

const deepBlue = '#0f3b7a'
const signBlue = '#1a4ba0'
const yellow = '#ffc20e'
const publicDir = 'public'

/** The mark in a 100 x 100 box: the blue parking sign with its "E" and the yellow paid badge,
 * centred as one shape. */
function mark(): string {
  return `
  <g transform="translate(-4.5 4.5)">
  <g transform="translate(20 20) scale(0.9375)">
    <rect width="64" height="64" rx="9" fill="${signBlue}"/>
    <rect x="3.5" y="3.5" width="57" height="57" rx="6.5" fill="none" stroke="#fff" stroke-width="3"/>
    <path fill="#fff" d="M20 13h25v7.5H28.5v7.5H42v7.5H28.5v8H45V51H20z"/>
  </g>
  <circle cx="78" cy="22" r="11" fill="${yellow}" stroke="#fff" stroke-width="2.5"/>
  <path d="M73.6 22l3.5 3.5 6.2-6.6" fill="none" stroke="${deepBlue}" stroke-width="3.1"
    stroke-linecap="round" stroke-linejoin="round"/>
  </g>`
}

interface Look {
  /** Corner radius of the backdrop (0 = full bleed, for masks the system cuts itself; 50 = round;
   * null = none, for Android's adaptive foreground layer). */
  radius: number | null
  /** Size of the mark; a maskable icon keeps it inside the central safe circle. */
  scale: number
}

function iconSvg({ radius, scale }: Look, size?: number): string {
  const box = size ? ` width="${size}" height="${size}"` : ''
  const backdrop =
    radius === null ? '' : `\n  <rect width="100" height="100" rx="${radius}" fill="${deepBlue}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"${box}>${backdrop}
  <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${mark()}
  </g>
</svg>
`
}

/** The phone's launch screen: the mark on deep blue. */
function splashSvg(width: number, height: number): string {
  const scale = (0.3 * Math.min(width, height)) / 100
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="${deepBlue}"/>
  <g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-50 -50)">${mark()}
  </g>
</svg>
`
}

const rounded: Look = { radius: 22, scale: 1 }
const fullBleed: Look = { radius: 0, scale: 1 }
// The mark reaches about 46% of the box from its centre.
// A maskable icon keeps it inside the circle of 40% radius.
const maskable: Look = { radius: 0, scale: 0.85 }
const round: Look = { radius: 50, scale: 0.85 }
// Android's adaptive foreground is 108 dp, of which a circle of 66 dp may show.
const foreground: Look = { radius: null, scale: 0.66 }

const web: { file: string; look: Look; size: number }[] = [
  { file: 'icons/icon-192.png', look: rounded, size: 192 },
  { file: 'icons/icon-512.png', look: rounded, size: 512 },
  { file: 'icons/icon-maskable-192.png', look: maskable, size: 192 },
  { file: 'icons/icon-maskable-512.png', look: maskable, size: 512 },
  { file: 'apple-touch-icon.png', look: fullBleed, size: 180 },
]
const faviconSizes = [16, 32, 48]

const androidRes = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const androidIcons = Object.entries(densities).flatMap(([name, k]) => [
  { file: `mipmap-${name}/ic_launcher.png`, look: rounded, size: 48 * k },
  { file: `mipmap-${name}/ic_launcher_round.png`, look: round, size: 48 * k },
  { file: `mipmap-${name}/ic_launcher_foreground.png`, look: foreground, size: 108 * k },
])
const androidSplashes = [
  { file: 'drawable/splash.png', width: 480, height: 320 },
  ...Object.entries(densities).flatMap(([name, k]) => {
    const [short, long] = [320 * k, 480 * k].map(Math.round)
    return [
      { file: `drawable-port-${name}/splash.png`, width: short, height: long },
      { file: `drawable-land-${name}/splash.png`, width: long, height: short },
    ]
  }),
]

/** An ICO file holding PNG images (read by every current browser). */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((image) => image.png)])
}

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const render = async (svg: string, width: number, height = width): Promise<Buffer> => {
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    )
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
  }
  const write = (path: string, data: string | Buffer) => {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, data)
    console.log(`wrote ${path}`)
  }

  write(join(publicDir, 'icon.svg'), iconSvg(rounded))
  for (const { file, look, size } of web) {
    write(join(publicDir, file), await render(iconSvg(look, size), size))
  }
  const favicons = []
  for (const size of faviconSizes) {
    favicons.push({ size, png: await render(iconSvg(rounded, size), size) })
  }
  write(join(publicDir, 'favicon.ico'), ico(favicons))

  // The phone build's launcher icons and launch screen, once its platform folder exists.
  if (existsSync(androidRes)) {
    for (const { file, look, size } of androidIcons) {
      write(join(androidRes, file), await render(iconSvg(look, size), size))
    }
    for (const { file, width, height } of androidSplashes) {
      write(join(androidRes, file), await render(splashSvg(width, height), width, height))
    }
    write(
      join(androidRes, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${deepBlue.toUpperCase()}</color>
</resources>
`,
    )
  }
} finally {
  await browser.close()
}
