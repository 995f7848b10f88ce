// Draws the logo and the app icons from the master logo: scaled in the system Chromium, then
// stored as palette PNGs (UPNG), a fraction of the size of full-colour ones at these sizes.
// node scripts/draw-app-icons.mjs  (reads design/quenrow-logo.png, writes into public/)
//   public/static/quenrow-logo.png   168 px: the logo's largest use (56 px on the consent screen) on a 3x screen
//   public/icons/icon-192.png, icon-512.png, apple-touch-icon.png (180 px)
//   public/favicon.ico               16 and 32 px
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import UPNG from 'upng-js'
import { chromiumPath } from './chromium-path.mjs'

const paletteColours = 256

const master = new URL('../design/quenrow-logo.png', import.meta.url)
const publicDir = new URL('../public/', import.meta.url)
const outputs = [
  { file: 'static/quenrow-logo.png', size: 168 },
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/apple-touch-icon.png', size: 180 },
]
const faviconSizes = [16, 32]

/** An ICO file holding the given PNG images (the format allows PNG entries since Windows Vista). */
function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index
    header.writeUInt8(size >= 256 ? 0 : size, entry)
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1)
    header.writeUInt16LE(1, entry + 4)
    header.writeUInt16LE(32, entry + 6)
    header.writeUInt32LE(png.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map(({ png }) => png)])
}

const source = `data:image/png;base64,${readFileSync(master).toString('base64')}`
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage()
  const draw = (size) =>
    page.evaluate(
      async ({ source, size }) => {
        const image = new Image()
        image.src = source
        await image.decode()
        // Halving steps keep the downscale sharp; one step would alias the fine rings.
        let canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        canvas.getContext('2d').drawImage(image, 0, 0)
        while (canvas.width / 2 >= size) {
          const half = document.createElement('canvas')
          half.width = canvas.width / 2
          half.height = canvas.height / 2
          const context = half.getContext('2d')
          context.imageSmoothingQuality = 'high'
          context.drawImage(canvas, 0, 0, half.width, half.height)
          canvas = half
        }
        const out = document.createElement('canvas')
        out.width = size
        out.height = size
        const context = out.getContext('2d')
        context.imageSmoothingQuality = 'high'
        context.drawImage(canvas, 0, 0, size, size)
        return Array.from(context.getImageData(0, 0, size, size).data)
      },
      { source, size },
    )
  const png = async (size) => Buffer.from(UPNG.encode([new Uint8Array(await draw(size)).buffer], size, size, paletteColours))
  for (const { file, size } of outputs) {
    const target = new URL(file, publicDir)
    mkdirSync(new URL('.', target), { recursive: true })
    writeFileSync(target, await png(size))
    console.log('wrote', target.pathname)
  }
  const images = []
  for (const size of faviconSizes) images.push({ size, png: await png(size) })
  writeFileSync(new URL('favicon.ico', publicDir), icoOf(images))
  console.log('wrote', new URL('favicon.ico', publicDir).pathname)
} finally {
  await browser.close()
}
