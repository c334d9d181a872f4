// The main journey of a new player in one engine (ENGINE: webkit, firefox or
// chromium) at a phone's size and user agent: the login, the home with its
// pop-ups, a room of each game with a bot's lucky money grabbed and its
// details, the account, the statement, the wheel's turn and a reload. Every
// step ends clean: no page error, no failed request, each picture fetched once.
// Run by e2e/engines/run.mjs, which builds the client and finds the engines.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/main'
import { PICTURE_SETS } from '../../src/ui/pictureSets'
import { describeTarget, sleep, type EnginePage, type Target } from './enginePage'
import { ENGINE_PORTS, PHONES, type EngineName } from './engines.mjs'
import { pictureFaults, tallyPictures, type Fetched, type PictureTally } from './pictures'
import { openChromium, openFirefox } from './puppeteer'
import { openWebKit } from './webkit'

const engine = (process.env.ENGINE ?? 'webkit') as EngineName
const BASE = `http://localhost:${ENGINE_PORTS.rest}`
const OUT = 'e2e/.out/engines'
const PHONE = '13900000777'
const PASSWORD = '123456'

/** what the page's recorder (e2e/engines/pageRecorder.js) holds, taken out */
function takeRecord(): { errors: string[]; failed: string[] } | null {
  // Runs in the page. splice(0) empties the arrays in place, so the recorder goes on pushing into
  // the same ones and each step sees just what came since the last. Null means the recorder never
  // ran, which clean() treats as a failure rather than as a page without errors.
  const record = (window as unknown as { __journey?: { errors: string[]; failed: string[] } }).__journey
  return record ? { errors: record.errors.splice(0), failed: record.failed.splice(0) } : null
}

function resourceEntries(): (Fetched & { status?: number })[] {
  // Copied into plain objects, since the answer has to travel from the page to the test. The
  // function itself may use nothing from this module: the puppeteer pages send it as source text.
  return performance.getEntriesByType('resource').map((e) => {
    const r = e as PerformanceResourceTiming & { responseStatus?: number }
    return { url: r.name, transfer: r.transferSize, body: r.encodedBodySize, status: r.responseStatus }
  })
}

// an answer of the api may be a refusal the screen shows; a file that is not there is a fault
const failedStatus = (url: string, status: number) => status >= 500 || (status >= 400 && !new URL(url).pathname.startsWith('/api/'))

async function open(name: EngineName): Promise<EnginePage> {
  const phone = PHONES[name]
  // WebKit is reached through its driver's port, so ENGINE_PATH matters to the other two engines
  // alone.
  if (name === 'webkit') return openWebKit(ENGINE_PORTS.driver, phone)
  const path = process.env.ENGINE_PATH
  if (!path) throw new Error('ENGINE_PATH names the browser to run')
  return name === 'firefox' ? openFirefox(path, phone) : openChromium(path, phone)
}

describe(`the main journey in ${engine}`, () => {
  let server: RunningServer
  let dataDir: string
  let page: EnginePage
  const started = Date.now()
  // Filled twice by the last step, before and after the reload; run.mjs joins the two in its
  // printed line.
  const tallies: PictureTally[] = []
  // Stays undefined unless the last step gets as far as the caches; JSON then drops the key and
  // run.mjs leaves the service worker out of its line.
  let precached: { originals: number; bytes: number; files: string[] } | undefined

  /** polls probe until it answers a truthy value */
  async function poll<T>(what: string, probe: () => Promise<T>): Promise<T> {
    // The deadline is looked at after a probe, so the probe runs at least once, and a slow probe
    // is not cut short. A throw counts as "not yet": a page still changing may fail one probe and
    // answer the next. The last answer or error ends up in the message.
    const end = Date.now() + 15_000
    let last: unknown
    for (;;) {
      try {
        last = await probe()
        if (last) return last as T
      } catch (err) {
        last = err
      }
      if (Date.now() > end) throw new Error(`${what}: still ${String(last)}`)
      await sleep(100)
    }
  }

  /** polls fn in the page until it answers a truthy value */
  const until = <T, A extends unknown[]>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A) => poll(what, () => page.evaluate(fn, ...args))

  // Compared with null, because an element without text, such as an input, answers an empty string
  // and would otherwise never count as shown.
  const visible = (target: Target) => poll(`${describeTarget(target)} shown`, async () => (await page.text(target)) !== null)
  const textOf = (css: string) => page.text({ css })

  // Without inner the trim leaves a bare [data-state="room"], to which callers add their own
  // selectors.
  const screen = (state: string, inner = '') => ({ css: `[data-state="${state}"] ${inner}`.trim() })

  /** the kit's alert in front: its text, closed with its button */
  async function readAlert(): Promise<string> {
    // The text is read before the tap, as the button closes the dialog that holds it.
    await visible({ css: '.van-dialog .van-dialog__message' })
    const text = await textOf('.van-dialog .van-dialog__message')
    await page.tap({ css: '.van-dialog .van-dialog__confirm' })
    await until('the alert closed', () => !Array.from(document.querySelectorAll('.van-dialog')).some((d) => (d as HTMLElement).offsetParent !== null && getComputedStyle(d).display !== 'none'))
    return text ?? ''
  }

  // The entries read by the latest clean(). The last step tallies them before its reload, when
  // they still describe the old document.
  let documentEntries: (Fetched & { status?: number })[] = []

  /** the end of every step: nothing went wrong in the page, and each picture came once */
  async function clean(step: string): Promise<void> {
    mkdirSync(OUT, { recursive: true })
    // Taken before the checks, so a step that fails them still leaves its picture.
    await page.screenshot(`${OUT}/${engine}-${step}.png`)
    const record = await page.evaluate(takeRecord)
    // The page's recorder and the engine's own events are both emptied here; a leftover would be
    // blamed on the next step.
    const seen = page.drain()
    // Unlike the records, the entries are not cleared: they pile up for as long as the document
    // lives, so a picture fetched at login and its second copy fetched in a room are still caught
    // together.
    documentEntries = await page.evaluate(resourceEntries)
    // An engine that does not tell a status leaves it undefined or 0, and neither counts as a
    // failure.
    const failedByStatus = documentEntries.filter((e) => e.status !== undefined && e.status !== 0 && failedStatus(e.url, e.status)).map((e) => `${e.url}: ${e.status}`)
    expect(record, 'the page recorder is in the page').not.toBeNull()
    expect([...(record?.errors ?? []), ...seen.errors], `page errors by ${step}`).toEqual([])
    // The Set merges only lines that are equal word for word; one failure told in two wordings is
    // listed twice.
    expect([...new Set([...(record?.failed ?? []), ...seen.failed, ...failedByStatus])], `failed requests by ${step}`).toEqual([])
    expect(pictureFaults(documentEntries, PICTURE_SETS), `pictures by ${step}`).toEqual([])
  }

  async function grabABotsLuckyMoney(step: string): Promise<void> {
    const room = screen('room')
    await visible({ css: `${room.css} .room-title` })
    // a bot's lucky money: the bots of a room send soon after a player comes in
    const id = await until('a bot\'s lucky money in the room', () => {
      // The last bubble in the room is taken, and a hidden one answers null, so the poll goes on.
      const bubbles = document.querySelectorAll('[data-state="room"] .lucky-bubble[data-lucky-money-id]')
      const last = bubbles[bubbles.length - 1] as HTMLElement | undefined
      return last && last.offsetParent !== null ? last.getAttribute('data-lucky-money-id') : null
    })
    // Tapped by its id, not by its place: another lucky money may arrive between the poll and the
    // tap.
    await page.tap({ css: `${room.css} .lucky-bubble[data-lucky-money-id="${id}"]` })
    await page.tap({ css: '.grab-card .grab-open' })
    await visible(screen('hongbaoMsg', '.share-row.mine'))
    const amount = await textOf('[data-state="hongbaoMsg"] .share-row.mine .share-amount')
    // Two decimals are required and anything may follow them: "3.07" passes, "3.7" does not.
    expect(amount).toMatch(/^\d+\.\d\d/)
    await clean(step)
    await page.tap(screen('hongbaoMsg', '.back-bar .van-nav-bar__left'))
    // Ends back in the room, where the caller's next tap expects to find the room's back button.
    await visible({ css: `${room.css} .room-title` })
  }

  beforeAll(async () => {
    // A new directory for each run, so the phone number below is not yet registered; afterAll
    // removes it.
    dataDir = mkdtempSync(join(tmpdir(), 'luckymoney-engines-'))
    server = await startServer({
      test: true,
      dataDir,
      ports: { rest: ENGINE_PORTS.rest, kf: ENGINE_PORTS.kf, room: ENGINE_PORTS.room },
      host: '127.0.0.1',
      clientDir: 'dist-engines',
      // a bot's lucky money soon after the player comes in, and left to the player for a while
      bots: { sendEveryMs: [4_000, 6_000], firstSendMs: [300, 800], grabDelayMs: [20_000, 30_000], tickMs: 200 },
    })
    const answer = await fetch(`${BASE}/api/users/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: PHONE, code: '', password: PASSWORD, rePassword: PASSWORD }),
    })
    expect(answer.status).toBe(200)
    const { token } = (await answer.json()) as { token: string }
    const me = (await (await fetch(`${BASE}/api/users/myUserInfo`, { headers: { Authorization: token } })).json()) as { id: number }
    // coins for the rooms' stakes
    const paid = await fetch(`${BASE}/api/test/users/${me.id}/balance`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ amount: 500_000 }) })
    expect(paid.status).toBe(200)
    // Opened last: if the server or the registration fails, page stays undefined, which is why the
    // hooks below use page?.
    page = await open(engine)
  })

  // each step starts where the last one ended: after a failed one the rest would only time out
  let broken = false
  beforeEach(({ skip }) => {
    if (broken) skip()
  })
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return
    broken = true
    mkdirSync(OUT, { recursive: true })
    // A browser that has gone away cannot take a picture; swallowing that error keeps the step's
    // own failure as the one reported.
    await page?.screenshot(`${OUT}/${engine}-failed.png`).catch(() => undefined)
  })

  afterAll(async () => {
    // The browser closes before the server it talks to, and the data directory goes once the
    // server has let go of it.
    await page?.close()
    await server?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    // Written after a failed journey too, so run.mjs can still print the version. The seconds keep
    // one decimal: 83,460 ms gives 835 tenths, then 83.5.
    const summary = { engine, version: page?.version, seconds: Math.round((Date.now() - started) / 100) / 10, pictures: tallies, precached }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(`${OUT}/${engine}.json`, JSON.stringify(summary, null, 2))
  })

  it('logs a new player in through the form', async () => {
    await page.goto(`${BASE}/`)
    await visible(screen('login', 'input[type="tel"]'))
    // Proves that the engine took the phone's size; in another window the later steps would test
    // another layout.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([PHONES[engine].width, PHONES[engine].height])
    await page.type(screen('login', 'input[type="tel"]'), PHONE)
    await page.type(screen('login', 'input[type="password"]'), PASSWORD)
    await page.tap(screen('login', 'button[type="submit"]'))
    await visible(screen('home'))
    await clean('login')
  })

  it('shows the home with its notice, invitation box and sign-in', async () => {
    await visible({ css: '[role="dialog"][aria-label="公告"]' })
    await page.tap({ css: '[role="dialog"][aria-label="公告"] button', text: '确认' })
    await visible({ css: '[role="dialog"][aria-label="邀请码"]' })
    await page.type({ css: '[role="dialog"][aria-label="邀请码"] input' }, '100001')
    await page.tap({ css: '[role="dialog"][aria-label="邀请码"] button', text: '绑定邀请码' })
    expect(await readAlert()).toBe('绑定成功！')
    await page.tap(screen('home', '.van-nav-bar__left'))
    await visible({ css: '[role="dialog"][aria-label="签到"]' })
    expect(await textOf('[role="dialog"][aria-label="签到"]')).toContain('签到成功')
    await page.tap({ css: '[role="dialog"][aria-label="签到"] button', text: '确认' })
    // Waits until the box has left the document, as the next step taps the home that lies beneath
    // it.
    await until('the sign-in closed', () => !document.querySelector('[role="dialog"][aria-label="签到"]'))
    await clean('home')
  })

  // Each game's test starts and ends at the home, which lets them follow one another in the same
  // page.
  for (const [game, label] of [['bomb', '扫雷'], ['relay', '接龙'], ['niuniu', '牛牛']] as const) {
    it(`grabs a bot's lucky money in a ${game} room and sees its details`, async () => {
      // from the home through the game's room list, as a player comes in; and back out to the home
      await page.tap({ css: `[data-state="home"] button[aria-label="${label}"]` })
      await page.tap({ css: '[data-state="home2rooms"] .type-block .type-toggle' })
      await page.tap({ css: '[data-state="home2rooms"] .type-block .room-cell', text: '新手1号房' })
      await grabABotsLuckyMoney(`${game}-room`)
      await page.tap(screen('room', '.van-nav-bar__left'))
      await page.tap(screen('home2rooms', '.van-nav-bar__left'))
      await visible(screen('home', `button[aria-label="${label}"]`))
    })
  }

  it('shows the account with the balance and the statement with the grabs', async () => {
    await page.tap({ css: '.tab-nav [aria-label="我"]' })
    await visible(screen('account', '[data-test="balance"]'))
    // The element may be shown before its number is, so the poll waits for digits with two
    // decimals, such as "1234.50".
    await until('the balance', () => /^\d+\.\d\d$/.test(document.querySelector('[data-state="account"] [data-test="balance"]')?.textContent?.trim() ?? ''))
    await clean('account')
    await page.tap({ css: '[data-state="account"] .group-entry', text: '账单列表' })
    await visible(screen('queryMyBalances', '[data-test="movement"]'))
    await clean('statement')
  })

  it('turns the wheel with a ticket of the sign-in and the invitation', async () => {
    await page.goto(`${BASE}/#/reward`)
    // "奖券：3张" gives 3; a missing or different text gives NaN, which is not above 0, so the poll
    // below keeps asking.
    const ticketsShown = async () => Number(/^奖券：(\d+)张$/.exec((await textOf('[data-state="reward"] [data-test="tickets"]')) ?? '')?.[1] ?? NaN)
    const before = await poll('the tickets', async () => ((await ticketsShown()) > 0 ? ticketsShown() : 0))
    await visible(screen('reward', '.wheel-box:not(.hidden)'))
    await page.tap(screen('reward', '.spin-button'))
    expect(await readAlert()).toMatch(/^恭喜您抽中/)
    // The spin must cost exactly one ticket: 2 before, 1 after.
    expect(await ticketsShown()).toBe(before - 1)
    await clean('wheel')
  })

  it('draws the account again after a reload, and the service worker keeps each picture once', async () => {
    // Has to come before clean('reload'), which replaces documentEntries with those of the new
    // document.
    tallies.push(tallyPictures(documentEntries, PICTURE_SETS))
    await page.goto(`${BASE}/#/account`)
    // The goto changes only the address's hash and keeps the document; the reload is what starts a
    // new one with an empty list of entries.
    await page.reload()
    await visible(screen('account', '[data-test="balance"]'))
    await clean('reload')
    // the manifest is linked by the page once its first screen has painted
    expect(await until('the manifest linked', () => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('./manifest.webmanifest')
    tallies.push(tallyPictures(documentEntries, PICTURE_SETS))
    const kept = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return null
      // ready resolves once a worker is active, thus after its install; read earlier, the caches
      // could be half filled.
      await navigator.serviceWorker.ready
      const files: { url: string; bytes: number }[] = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          const answer = await cache.match(request)
          files.push({ url: request.url, bytes: answer ? (await answer.clone().arrayBuffer()).byteLength : 0 })
        }
      }
      return files
    })
    expect(kept, 'a service worker in this engine').not.toBeNull()
    // Workbox adds its revision to the cached address; without it the summary lists plain file
    // addresses. No transfer is given, so tallyPictures does not take these files for cache hits
    // and counts their body size.
    const fetched = (kept ?? []).map((f) => ({ url: f.url.replace(/\?__WB_REVISION__=.*$/, ''), body: f.bytes }))
    const tally = tallyPictures(fetched, PICTURE_SETS)
    precached = { originals: tally.originals, bytes: tally.originalBytes, files: fetched.map((f) => f.url) }
    expect(tally.files, 'the service worker keeps the pictures').toBeGreaterThan(0)
    // Only the fault about originals is kept: the worker may store several copies of one picture,
    // which pictureFaults would report for a page.
    expect(pictureFaults(fetched, PICTURE_SETS).filter((f) => f.includes('WebP copies')), 'originals the service worker fetched').toEqual([])
  })
})
