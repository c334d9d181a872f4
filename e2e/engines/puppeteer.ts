// Firefox through WebDriver BiDi, and Chromium through its own protocol (for
// comparison only), both with puppeteer-core and the browsers the system
// has: puppeteer never downloads one.
import { writeFileSync } from 'node:fs'
import puppeteer, { type Browser, type ElementHandle, type HTTPRequest, type Page } from 'puppeteer-core'
import { describeTarget, pickArgs, pickInPage, retry, type EngineEvents, type EnginePage, type Target } from './enginePage'
import type { PhoneSize } from './webkit'

/** a function and its arguments as one expression the page can run */
function expressionOf(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(() => { var __name = (f) => f; return (${fn.toString()}).apply(null, ${JSON.stringify(args)}) })()`
}

// a request the page itself gave up (a picture it no longer shows, a stream it closed) is no failure
const ABORTED = /ERR_ABORTED|NS_BINDING_ABORTED|aborted/i

async function openWith(browser: Browser, engine: string, phone: PhoneSize): Promise<EnginePage> {
  const version = await browser.version()
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport({ width: phone.width, height: phone.height, deviceScaleFactor: phone.scale })
  const events: EngineEvents = { errors: [], failed: [] }
  page.on('pageerror', (err) => events.errors.push(err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err)))
  page.on('requestfailed', (req: HTTPRequest) => {
    const why = req.failure()?.errorText ?? ''
    if (!ABORTED.test(why)) events.failed.push(`${req.method()} ${req.url()}: ${why}`)
  })
  page.on('response', (res) => {
    if (res.status() >= 400) events.failed.push(`${res.request().method()} ${res.url()}: ${res.status()}`)
  })

  const find = async (target: Target): Promise<ElementHandle<Element>> => {
    const handle = await page.evaluateHandle(expressionOf(pickInPage, [...pickArgs(target, 'element')]))
    const element = handle.asElement() as ElementHandle<Element> | null
    if (!element) {
      await handle.dispose()
      throw new Error('not there')
    }
    return element
  }

  return {
    engine,
    version,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' })
    },
    async reload() {
      await page.reload({ waitUntil: 'load' })
    },
    evaluate(fn, ...args) {
      return page.evaluate(expressionOf(fn, args)) as never
    },
    async tap(target, timeoutMs = 10_000) {
      await retry(async () => {
        const element = await find(target)
        try {
          // as WebDriver does: a click that another element (a closing overlay) would take is not made
          const covered = await element.evaluate((el) => {
            el.scrollIntoView({ block: 'nearest' })
            const box = el.getBoundingClientRect()
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
            return !hit || !(hit === el || el.contains(hit))
          })
          if (covered) throw new Error('covered by another element')
          await element.click()
        } finally {
          await element.dispose()
        }
      }, timeoutMs, `tap ${describeTarget(target)}`)
    },
    async text(target) {
      return page.evaluate(expressionOf(pickInPage, [...pickArgs(target, 'text')])) as Promise<string | null>
    },
    async type(target, text, timeoutMs = 10_000) {
      const element = await retry(() => find(target), timeoutMs, `type into ${describeTarget(target)}`)
      try {
        await element.evaluate((el) => ((el as HTMLInputElement).value = ''))
        await element.type(text)
      } finally {
        await element.dispose()
      }
    },
    async screenshot(file) {
      writeFileSync(file, await page.screenshot())
    },
    drain() {
      const out = { errors: events.errors.splice(0), failed: events.failed.splice(0) }
      return out
    },
    async close() {
      await browser.close()
    },
  }
}

export async function openFirefox(executablePath: string, phone: PhoneSize): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // a phone's user agent, and no calls home of the browser's own
    extraPrefsFirefox: {
      'general.useragent.override': phone.userAgent,
      // a phone's scrollbars lie over the page instead of taking its width
      'ui.useOverlayScrollbars': 1,
      'app.update.enabled': false,
      'browser.shell.checkDefaultBrowser': false,
    },
  })
  return openWith(browser, 'Firefox', phone)
}

export async function openChromium(executablePath: string, phone: PhoneSize): Promise<EnginePage> {
  const root = process.getuid?.() === 0
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath,
    headless: true,
    args: [
      ...(root ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-agent=${phone.userAgent}`,
    ],
  })
  return openWith(browser, 'Chromium', phone)
}
