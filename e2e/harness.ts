// Browser journeys: a fresh test server on the fixed e2e ports serving the
// e2e build of the client, and Chromium pages at phone size.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { TextLimits } from '../server/room/events'
import { startServer, type RunningServer } from '../server/main'
import { E2E_PORTS, findChromium } from './chromium.mjs'

export const BASE_URL = `http://localhost:${E2E_PORTS.rest}`
export const SHOTS_DIR = 'e2e/.out'

// Uncaught errors and unhandled rejections of every page a journey opens.
// `e2e/pageErrors.setup.ts` fails the test running when one is noted.
const pageErrors: string[] = []

/** notes a page error; a journey that reads errors its own way (another engine) notes them here */
export function notePageError(text: string): void {
  pageErrors.push(text)
}

/** the page errors noted since the last call */
export function takePageErrors(): string[] {
  return pageErrors.splice(0)
}

/** every uncaught error or unhandled rejection of the page is noted (Chromium reports both as pageerror) */
export function watchPageErrors(page: Page): void {
  page.on('pageerror', (error) => notePageError(`${page.url()}: ${error.stack ?? error.message}`))
}

/** each page of the context, those opened later included, is watched */
export function watchContextErrors(context: BrowserContext): void {
  for (const page of context.pages()) watchPageErrors(page)
  context.on('page', watchPageErrors)
}

export interface Stack {
  readonly server: RunningServer
  /** the server's data folder, with its embedded database */
  readonly dataDir: string
  /** stops the server process's servers and starts them again on the same database and ports */
  restart(options?: { downMs?: number }): Promise<void>
  browser: Browser
  baseUrl: string
  /** calls the test server's REST api directly */
  api<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: T }>
  /** the last SMS code and new password the server sent to a phone */
  sms(phone: string): Promise<{ code: string | null; password: string | null }>
  /** logs a demo or new player in through the api and answers the token */
  login(userName: string, password: string): Promise<string>
  /** a fresh page at 390 x 844; with a token, the player is logged in */
  page(options?: { token?: string; store?: Record<string, string> }): Promise<Page>
  close(): Promise<void>
}

/** home: the alternate home pair build */
/** textLimits: the server's rate of a player's texts, for a journey that posts in bursts */
export async function startStack(options: { homePair?: 'home2' | 'home'; textLimits?: TextLimits } = {}): Promise<Stack> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH')
  // a data folder of the stack's own, so a restart finds the same database
  const dataDir = mkdtempSync(join(tmpdir(), 'luckymoney-e2e-'))
  const serverOptions = {
    test: true,
    dataDir,
    ports: E2E_PORTS,
    host: '127.0.0.1',
    clientDir: options.homePair === 'home' ? 'dist-e2e-home' : 'dist-e2e',
    limits: options.textLimits ? { texts: options.textLimits } : undefined,
  }
  let server = await startServer(serverOptions)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // a context a journey makes itself (another size, another user agent) is watched too
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    watchContextErrors(context)
    return context
  }
  const contexts: BrowserContext[] = []

  async function api<T>(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (token) headers.Authorization = token
    const res = await fetch(BASE_URL + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // a plain text answer
    }
    return { status: res.status, data: data as T }
  }

  return {
    get server() {
      return server
    },
    dataDir,
    async restart({ downMs = 1500 } = {}) {
      await server.close()
      await new Promise((done) => setTimeout(done, downMs))
      server = await startServer(serverOptions)
    },
    browser,
    baseUrl: BASE_URL,
    api,
    async sms(phone) {
      return (await api<{ code: string | null; password: string | null }>('GET', `/api/test/sms/${phone}`)).data
    },
    async login(userName, password) {
      const answer = await api<{ token: string }>('POST', '/api/users/login', { userName, password })
      if (answer.status !== 200) throw new Error(`login of ${userName} answered ${answer.status}`)
      return answer.data.token
    },
    async page({ token, store } = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      contexts.push(context)
      const values = { ...(store ?? {}), ...(token ? { token } : {}) }
      await seedStore(context, values)
      return context.newPage()
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** the values go into the app's store on the first load of each page of the context, so a reload keeps what the app stored */
export async function seedStore(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((v: Record<string, string>) => {
    // a document of no origin (a new tab's about:blank, a sandboxed page) has no storage
    if (self.origin === 'null') return
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val)
  }, values)
}

/** saves a screenshot under e2e/.out for a person to look at */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` })
}

/** the text of the kit's alert in front, closed with its button after reading */
export async function readAlert(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.waitFor({ state: 'visible' })
  const text = await dialog.locator('.van-dialog__message').innerText()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/** the address part after # */
export async function hashOf(page: Page): Promise<string> {
  return page.evaluate(() => location.hash)
}

/** the screen in front: other live screens stay mounted, hidden */
export function front(page: Page) {
  return page.locator('section.app-screen').filter({ visible: true })
}
