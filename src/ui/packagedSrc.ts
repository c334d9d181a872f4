import type { Directive } from 'vue'
import { webpSource } from './pictures'

/**
 * `v-packaged-src` on the <img> of a packaged picture, which stands in a
 * <picture> behind an empty WebP <source>:
 *
 *   <picture style="display: contents"><source type="image/webp" /><img v-packaged-src="COIN" alt="" /></picture>
 *
 * It fills the <source> with the picture's WebP copies, then gives the <img>
 * its address (the original, for a browser that takes no WebP), in that order
 * and only once the <img> stands in its <picture>. The renderer sets an
 * element's attributes before it inserts the element, and an <img> that has an
 * address while it stands alone, or before its <source> is filled, starts to
 * fetch it at once (WebKit, Firefox): the original would come beside the copy.
 * A picture without copies (an avatar from the server) leaves the <source>
 * empty, and an empty <source> is passed over.
 */
export const vPackagedSrc: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    place(img, value)
  },
  updated(img, { value }) {
    if (img.getAttribute('src') !== value) place(img, value)
  },
  // A screen's elements are dropped as one piece, each <img> still in its
  // <picture>; Firefox takes them apart later, when it frees them, and an
  // <img> left with an address then fetches it, the original.
  beforeUnmount(img) {
    img.removeAttribute('src')
  },
}

function place(img: HTMLImageElement, src: string): void {
  // the old address goes first, or a change of the <source> would fetch it
  img.removeAttribute('src')
  const source = img.previousElementSibling
  if (source?.tagName === 'SOURCE') {
    const { srcset, sizes } = webpSource(src)
    // each change makes WebKit choose at once: the sizes before the copies, or
    // it chooses by the whole screen's width first and fetches a larger copy
    source.removeAttribute('srcset')
    if (sizes) source.setAttribute('sizes', sizes)
    else source.removeAttribute('sizes')
    if (srcset) source.setAttribute('srcset', srcset)
  }
  img.setAttribute('src', src)
}
