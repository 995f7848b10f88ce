// Draws the tab bar icons as SVG and rasterises them with the system Chromium:
// node scripts/draw-tabbar-icons.mjs  (writes public/static/tabbar/*.png)
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium-path.mjs'

const size = 81
/**
 * Each key is appended to the shape name to form the file name: home with -active is written as
 * home-active.png, stroked in #ff6a3d.
 */
const colors = { '': '#999999', '-active': '#ff6a3d' }
/**
 * Coordinates live in the 24-unit viewBox, and strokes add 0.85 on each side: the coins circle
 * reaches 12 + 8.5 + 0.85 = 21.35, so it is not clipped.
 */
const shapes = {
  home: '<path d="M3.5 11 12 4l8.5 7"/><path d="M6 9.5V20h4.5v-5.5h3V20H18V9.5"/>',
  coins:
    '<circle cx="12" cy="12" r="8.5"/><path d="M9 8.5l3 3.5 3-3.5M12 12v5M9.2 13h5.6M9.2 15.5h5.6"/>',
  user: '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6"/>',
}

function svg(shape, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${shape}</svg>`
}

const outDir = new URL('../public/static/tabbar/', import.meta.url)
mkdirSync(outDir, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  for (const [name, shape] of Object.entries(shapes)) {
    for (const [suffix, color] of Object.entries(colors)) {
      // Replaces the whole document, so one page serves every icon; the default body margin would
      // push the SVG past the viewport, which is exactly icon-sized.
      await page.setContent(`<body style="margin:0;background:transparent">${svg(shape, color)}</body>`)
      const file = new URL(`${name}${suffix}.png`, outDir)
      // Without omitBackground the screenshot would have Chromium's white page behind the strokes.
      await page.locator('svg').screenshot({ path: file.pathname, omitBackground: true })
      console.log('wrote', file.pathname)
    }
  }
} finally {
  await browser.close()
}
