import { PICTURE_SETS } from './pictureSets'

// Packaged pictures go out as WebP at the widths they are drawn at, with the
// original (PNG, JPEG, GIF) kept for a browser that takes no WebP. A picture
// without copies, such as an avatar from the server, is used as it is.

/** the `srcset` of a packaged picture's WebP copies; undefined when it has none */
export function webpSrcset(src: string): string | undefined {
  const set = PICTURE_SETS[src]
  return set ? set.webp.map(([file, width]) => `${file} ${width}w`).join(', ') : undefined
}

/**
 * The attributes of the WebP <source> in front of a picture's <img>; none for a
 * picture without copies, and a <source> without srcset is passed over.
 * The <picture> around them is `display: contents`, so the <img> lays out as if
 * it stood alone.
 */
export function webpSource(src: string): { srcset?: string; sizes?: string } {
  const set = PICTURE_SETS[src]
  return set ? { srcset: webpSrcset(src), sizes: set.sizes } : {}
}

/**
 * A background picture as an inline style: the plain address first, then the
 * WebP copies by screen density; the browser keeps the last declaration it
 * reads, so one without image-set() or WebP stays on the original.
 */
export function backgroundStyle(src: string): string {
  const plain = `background-image: url("${src}")`
  const set = PICTURE_SETS[src]
  if (!set) return plain
  const byDensity = set.webp.map(([file, width]) => {
    const type = file.endsWith('.webp') ? ' type("image/webp")' : ''
    return `url("${file}")${type} ${Math.round((width / set.drawn) * 100) / 100}x`
  })
  return `${plain}; background-image: image-set(${byDensity.join(', ')})`
}

/**
 * Packaged pictures as shared background classes: one style rule a picture,
 * added the first time it is asked for. Every element of the class shares
 * the rule's picture, so a new element fetches nothing (an inline style or an
 * <img> asks the loader again for each element, about 0.2 ms a time on a
 * slow phone). `insert` adds a rule to the page's sheet. A picture without
 * copies (an avatar from the server) has no class.
 */
export function pictureClasses(insert: (rule: string) => void) {
  const made = new Map<string, string>()
  return (src: string): string | undefined => {
    if (!PICTURE_SETS[src]) return undefined
    let name = made.get(src)
    if (!name) {
      name = `picture-${made.size + 1}`
      insert(`.${name} { ${backgroundStyle(src)} }`)
      made.set(src, name)
    }
    return name
  }
}

let pageSheet: CSSStyleSheet | undefined
/** the page's picture classes, in a style sheet of their own */
export const pictureClass = pictureClasses((rule) => {
  if (!pageSheet) {
    const style = document.createElement('style')
    document.head.append(style)
    pageSheet = style.sheet!
  }
  pageSheet.insertRule(rule, pageSheet.cssRules.length)
})

/** how an element shows a picture as its background: the shared class of a packaged one, else an inline style */
export function pictureBackground(src: string): { class: string } | { style: string } {
  const name = pictureClass(src)
  return name ? { class: name } : { style: backgroundStyle(src) }
}
