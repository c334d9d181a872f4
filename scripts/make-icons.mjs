// The web app's icons, 192 and 512 px, drawn from the packaged game icon
// (public/img/icon.png, 512 px itself, so copied as it is) by the system
// Chromium; the results are committed.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

const executablePath = findChromium()
if (!executablePath) {
  console.error('make-icons: no Chromium on PATH or in CHROMIUM_PATH')
  process.exit(1)
}
const source = 'data:image/png;base64,' + readFileSync('public/img/icon.png').toString('base64')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage()
mkdirSync('public/icons', { recursive: true })
copyFileSync('public/img/icon.png', 'public/icons/icon-512.png')
console.log('public/icons/icon-512.png')
for (const size of [192]) {
  const png = await page.evaluate(
    async ({ source, size }) => {
      const img = new Image()
      img.src = source
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = size
      const g = canvas.getContext('2d')
      g.imageSmoothingQuality = 'high'
      g.drawImage(img, 0, 0, size, size)
      return canvas.toDataURL('image/png').split(',')[1]
    },
    { source, size },
  )
  writeFileSync(`public/icons/icon-${size}.png`, Buffer.from(png, 'base64'))
  console.log(`public/icons/icon-${size}.png`)
}
await browser.close()
