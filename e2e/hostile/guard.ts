// What the hostile journey watches on each page: dialogs, the flag a payload
// sets when it runs, script the page's policy had to block, and markup of a
// payload that reached the document as elements instead of text.
import type { Page } from 'playwright-core'
import { PWNED } from './payloads'

/** elements and attributes the app never draws; any of them came from a payload */
const INJECTED = [
  'script:not([src])',
  'body iframe',
  'body object',
  'body embed',
  'body marquee',
  'body xmp',
  'body plaintext',
  'body isindex',
  'body form[action^="javascript" i]',
  'a[href^="javascript" i]',
  '[onerror]',
  '[onload]',
  '[onfocus]',
  '[onclick]',
  '[onmouseover]',
  '[onpointerenter]',
  '[ontoggle]',
  '[onbegin]',
  '[onstart]',
  '[v-html]',
  '[v-on\\:click]',
  '[\\@click]',
].join(',')

export interface Findings {
  dialogs: string[]
  ran: number
  blocked: string[]
  injected: string[]
}

export interface Guard {
  /** what the page has shown so far; reads the page's own records */
  read(): Promise<Findings>
}

export async function guard(page: Page): Promise<Guard> {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  await page.context().addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __blocked: string[] }).__blocked = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`))
  })
  return {
    async read() {
      const page_ = await page.evaluate(
        ({ flag, selector }) => {
          const w = window as unknown as Record<string, unknown>
          const injected = Array.from(document.querySelectorAll(selector)).map((e) => e.outerHTML.slice(0, 120))
          return { ran: Number(w[flag] ?? 0), blocked: [...((w.__blocked as string[]) ?? [])], injected }
        },
        { flag: PWNED, selector: INJECTED },
      )
      return { dialogs: [...dialogs], ...page_ }
    },
  }
}

/** texts as the display rules show them */
export const nbsp = (text: string) => text.replace(/ /g, '\u00a0')
