// Which packaged pictures a page fetched, read from its Resource Timing
// entries: each picture should come once, as one of its light copies, never
// as its original beside (or instead of) a WebP copy.
import type { PictureSet } from '../../src/ui/pictureSets'

export interface Fetched {
  /** the address, absolute */
  url: string
  /** bytes on the wire (headers too); 0 from a cache; absent where the engine does not tell */
  transfer?: number
  /** the body's bytes as sent */
  body?: number
}

/** the packaged file an address names ("img/coin-30.webp"), or undefined for anything else */
export function packagedPath(url: string): string | undefined {
  let path: string
  try {
    path = new URL(url).pathname.replace(/^\/+/, '')
  } catch {
    return undefined
  }
  return path.startsWith('img/') ? decodeURIComponent(path) : undefined
}

interface Owner {
  picture: string
  /** the picture's original, which a browser that takes WebP never needs */
  original: boolean
}

function owners(sets: Readonly<Record<string, PictureSet>>): Map<string, Owner> {
  const byFile = new Map<string, Owner>()
  for (const [picture, set] of Object.entries(sets)) {
    const copies = set.webp.map(([file]) => file)
    byFile.set(picture, { picture, original: !copies.includes(picture) })
    for (const file of copies) byFile.set(file, { picture, original: false })
  }
  return byFile
}

/**
 * What is wrong with the pictures of one page: an original beside or instead
 * of a copy, two copies of one picture. (One file asked for again, when a
 * screen is built anew, depends on the engine's cache: tallyPictures counts it.)
 */
export function pictureFaults(fetched: readonly Fetched[], sets: Readonly<Record<string, PictureSet>>): string[] {
  const byFile = owners(sets)
  const faults: string[] = []
  const filesOf = new Map<string, Set<string>>()
  for (const entry of fetched) {
    const file = packagedPath(entry.url)
    if (!file) continue
    const owner = byFile.get(file)
    if (!owner) continue
    if (owner.original) faults.push(`${file} fetched, though it has WebP copies`)
    const files = filesOf.get(owner.picture) ?? new Set<string>()
    files.add(file)
    filesOf.set(owner.picture, files)
  }
  for (const [picture, files] of filesOf) if (files.size > 1) faults.push(`${picture} fetched as ${files.size} files: ${[...files].sort().join(', ')}`)
  return faults
}

export interface PictureTally {
  files: number
  bytes: number
  originals: number
  originalBytes: number
  /** fetches of a file beyond its first, over the network */
  repeats: number
}

/** the distinct pictures fetched and their size, the originals among them apart */
export function tallyPictures(fetched: readonly Fetched[], sets: Readonly<Record<string, PictureSet>>): PictureTally {
  const byFile = owners(sets)
  const sizes = new Map<string, number>()
  let repeats = 0
  for (const entry of fetched) {
    const file = packagedPath(entry.url)
    // an entry served from a cache moved no bytes (where the engine tells)
    if (!file || entry.transfer === 0) continue
    if (sizes.has(file)) repeats++
    sizes.set(file, Math.max(sizes.get(file) ?? 0, entry.body ?? entry.transfer ?? 0))
  }
  const tally: PictureTally = { files: 0, bytes: 0, originals: 0, originalBytes: 0, repeats }
  for (const [file, size] of sizes) {
    tally.files++
    tally.bytes += size
    if (byFile.get(file)?.original) {
      tally.originals++
      tally.originalBytes += size
    }
  }
  return tally
}
