import { PICTURE_SETS } from './pictureSets'

/**
 * Asks for packaged pictures now, as their WebP copies at the width the page
 * will choose, so that a screen whose code is still on its way finds them
 * fetched. A picture without copies is left alone.
 */
export function preloadPictures(doc: Document, srcs: readonly string[]): void {
  for (const src of srcs) {
    const set = PICTURE_SETS[src]
    if (!set) continue
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.type = 'image/webp'
    link.setAttribute('imagesrcset', set.webp.map(([file, width]) => `${file} ${width}w`).join(', '))
    link.setAttribute('imagesizes', set.sizes)
    doc.head.appendChild(link)
  }
}
