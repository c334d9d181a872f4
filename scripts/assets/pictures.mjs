// Makes the light copies of the packaged pictures: for each picture of public/img,
// WebP files at the widths it is drawn at on 1x, 2x and 3x screens (never wider
// than the picture itself), beside the original, which stays as the fallback
// for a browser without WebP. Writes the table the client reads them from,
// src/ui/pictureSets.ts. Also makes the web app's icons (below). Run by `npm run assets` after the pictures; alone:
// `node scripts/assets/pictures.mjs`.
import { rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const PUBLIC = join(ROOT, 'public')
const TABLE = join(ROOT, 'src', 'ui', 'pictureSets.ts')

/** the widest phone the screens are drawn for, in CSS pixels */
const WIDE = 430

// each picture: where it is drawn at most wide (CSS px; `fluid` for the
// screen's width) and the `sizes` its <img> gives the browser
const PICTURES = [
  { src: 'img/icon.png', drawn: 88 },
  { src: 'img/wechat-login.png', drawn: 56 },
  { src: 'img/login-bg.jpg', fluid: true },
  { src: 'img/home2/bg.jpg', fluid: true },
  ...['saolei', 'jielong', 'niuniu', 'comingsoon'].map((g) => ({ src: `img/home2/${g}.png`, fluid: true })),
  // two columns of the alternate home
  ...['t1', 'tu2', 'niuniu', 't3'].map((g) => ({ src: `img/${g}.png`, drawn: 200 })),
  ...['closed-left', 'closed-right', 'opened-left', 'opened-right'].map((k) => ({ src: `img/hongbao/${k}.png`, drawn: 264 })),
  { src: 'img/hongbao/open-big.png', drawn: 333 },
  { src: 'img/coin.png', drawn: 30 },
  { src: 'img/lock.png', drawn: 16 },
  { src: 'img/jackpot.png', drawn: 110 },
  { src: 'img/avatar.jpg', drawn: 66 },
  { src: 'img/meinv.png', drawn: 66 },
  // the bomb animation, drawn at 80% of the screen up to 360 px, is only 240 wide
  { src: 'img/isBomb.gif', drawn: 240, animated: true },
]

/** the widths to make: 1x, 2x, 3x of the drawn width, capped at the picture's own, without repeats */
export function widthsFor(drawn, own) {
  return [...new Set([1, 2, 3].map((k) => Math.min(Math.round(drawn * k), own)))]
}

async function makeOne(picture) {
  const file = join(PUBLIC, picture.src)
  const meta = await sharp(file).metadata()
  const own = meta.width
  const drawn = picture.fluid ? WIDE : picture.drawn
  const widths = picture.fluid ? [...new Set([Math.min(WIDE, own), own])] : widthsFor(drawn, own)
  const base = picture.src.replace(/\.\w+$/, '')
  const ownSize = statSync(file).size
  const made = []
  for (const width of widths) {
    const out = `${base}-${width}.webp`
    const image = sharp(file, { animated: Boolean(picture.animated) })
    const resized = width === own ? image : image.resize({ width })
    // photos lossy; drawings with sharp edges and transparency at a higher
    // quality, their transparency nearly lossless (at these qualities no
    // difference shows on a phone, and the home's four pictures weigh a quarter less)
    const photo = /\.jpe?g$/.test(picture.src)
    const info = await resized.webp(photo ? { quality: 70, effort: 6 } : { quality: 72, alphaQuality: 90, effort: 6, smartSubsample: true }).toFile(join(PUBLIC, out))
    // a copy no lighter than the original is no gain: from that width on the
    // original itself is the candidate (every browser that takes WebP takes it too)
    if (info.size >= ownSize) {
      rmSync(join(PUBLIC, out))
      made.push([picture.src, own, ownSize])
      break
    }
    made.push([out, width, info.size])
  }
  // only the original: nothing to offer beside it
  if (made.length === 1 && made[0][0] === picture.src) made.length = 0
  return { src: picture.src, drawn, sizes: picture.fluid ? '100vw' : `${drawn}px`, made }
}

// The web app's icons and the page's own small icon, from the game icon. PNG,
// as a manifest and every browser take it, in a palette where that is lighter.
const ICONS = [
  { out: 'icons/icon-512.png', width: 512 },
  { out: 'icons/icon-192.png', width: 192 },
  { out: 'img/favicon-48.png', width: 48 },
]

async function makeIcons() {
  const source = join(PUBLIC, 'img', 'icon.png')
  for (const icon of ICONS) {
    const full = await sharp(source).resize({ width: icon.width }).png({ compressionLevel: 9 }).toBuffer()
    const palette = await sharp(source).resize({ width: icon.width }).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
    const best = palette.length < full.length ? palette : full
    writeFileSync(join(PUBLIC, icon.out), best)
    console.log(`${icon.out}: ${icon.width} px, ${(best.length / 1024).toFixed(1)} KB`)
  }
}

await makeIcons()

const sets = []
for (const picture of PICTURES) {
  const set = await makeOne(picture)
  if (set.made.length > 0) sets.push(set)
  else console.log(`${picture.src}: kept as it is, no WebP copy is lighter`)
}

const lines = [
  '// Made by scripts/assets/pictures.mjs (npm run assets) with the WebP files it lists; not edited by hand.',
  '',
  '/**',
  ' * a packaged picture\'s light copies, [file, width in px]: WebP, and the original itself from',
  ' * the width where no WebP copy is lighter; `drawn` is the CSS width they are made for',
  ' */',
  'export interface PictureSet {',
  '  drawn: number',
  '  sizes: string',
  '  webp: readonly (readonly [string, number])[]',
  '}',
  '',
  'export const PICTURE_SETS: Readonly<Record<string, PictureSet>> = {',
  ...sets.map((s) => `  '${s.src}': { drawn: ${s.drawn}, sizes: '${s.sizes}', webp: [${s.made.map(([f, w]) => `['${f}', ${w}]`).join(', ')}] },`),
  '}',
  '',
]
writeFileSync(TABLE, lines.join('\n'))
for (const s of sets) console.log(`${s.src}: ${s.made.map(([f, w, size]) => `${w}w ${(size / 1024).toFixed(1)} KB`).join(', ')}`)
