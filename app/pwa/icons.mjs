// Draws the app's PNG icons from our SVG artwork with Chromium and writes them to
// app/public/icons/ (committed; run again after changing the artwork):
//   node app/pwa/icons.mjs
// icon.svg (rounded tile, also the favicon) gives the ordinary icons; icon-full.svg (full-bleed tile, emblem
// inside the central safe zone) gives the maskable icon and the Apple touch icon.
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'public', 'icons')
const tile = readFileSync(join(here, 'icon.svg'), 'utf8')
const full = readFileSync(join(here, 'icon-full.svg'), 'utf8')

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: tile },
  { file: 'icon-512.png', size: 512, svg: tile },
  { file: 'icon-maskable-512.png', size: 512, svg: full },
  { file: 'apple-touch-icon-180.png', size: 180, svg: full },
]

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const sized = icon.svg.replace(/<svg([^>]*?)width="\d+" height="\d+"/, `<svg$1width="${icon.size}" height="${icon.size}"`)
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
    await page.screenshot({ path: join(out, icon.file), omitBackground: true })
    await page.close()
    console.log(`wrote ${icon.file}`)
  }
} finally {
  await browser.close()
}
