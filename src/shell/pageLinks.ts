// The web app's manifest is linked once the first screen has painted, not by
// index.html (the build takes it out, see vite.config.ts): the browser would
// fetch it and its icon (about 12 kB) while the first screen's code and
// pictures are still coming. (The page's own icon stays in index.html: without
// it the browser asks for /favicon.ico, which the server does not have.)

export interface PageLink {
  rel: string
  href: string
  type?: string
  sizes?: string
}

export const PAGE_LINKS: readonly PageLink[] = [
  { rel: 'manifest', href: './manifest.webmanifest' },
]

/** adds each link the page does not have yet (the development server's page keeps index.html's own) */
export function addPageLinks(doc: Document, links: readonly PageLink[] = PAGE_LINKS): void {
  for (const { rel, href, type, sizes } of links) {
    if (doc.head.querySelector(`link[rel="${rel}"]`)) continue
    const link = doc.createElement('link')
    link.rel = rel
    link.href = href
    if (type) link.type = type
    if (sizes) link.setAttribute('sizes', sizes)
    doc.head.append(link)
  }
}
