import type { BrowserContext, Page } from 'playwright-core'
import { io } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { E2E_PORTS } from './chromium.mjs'
import { seedStore, shot, startStack, type Stack } from './harness'
import { addressOf, ALL_STATES, type StateName } from './screens'

// Every screen at the sizes a phone may give it: 320 x 568, a 390 px phone at
// 150% page zoom (260 CSS px at 1.5 device pixels each), and landscape in a
// browser tab. What a person sees is in the screenshots (e2e/.out/size-*);
// what can be measured is checked: nothing wider than the screen, no number
// broken across two lines, the dialogs inside the screen; and on the screens
// where it went wrong before, no box over a figure and no word broken inside.
const SIZES = [
  { name: '320', width: 320, height: 568, scale: 2 },
  { name: 'zoom150', width: 260, height: 563, scale: 1.5 },
  { name: 'landscape', width: 844, height: 390, scale: 2 },
] as const

const LOGGED_OUT: readonly StateName[] = ['login', 'register', 'forget']

/**
 * The screens swept as the demo agent: every row but those below, reached by
 * its row's address with the demo room's ids.
 */
const SWEPT_APART: Readonly<Partial<Record<StateName, string>>> = {
  login: 'swept logged out',
  register: 'swept logged out',
  forget: 'swept logged out',
  hongbaoMsg: 'swept on its own, with a lucky money of the run',
  homelist: "the alternate home's",
  rooms: "the alternate home's",
  myHongbaoMsg: 'opened from the stream, with ids of the run',
  roomHbhistory: 'opened from the room, with ids of the run',
  jackpot: 'opened from the room',
  kfEwm: 'opened from the recharge with a picture of the run',
  LevelUserList: 'opened from the agent summary with its level',
  dailiDetails: 'opened from a settlement',
  setUserName: 'only for a player without an account name',
  setPhone: 'opened from the settings',
}
const DEMO_IDS = { groud: 1, roomTypeId: 1, roomId: 2 }
const AGENT_SCREENS: readonly [StateName, string][] = ALL_STATES.filter((name) => !SWEPT_APART[name]).map((name) => [name, addressOf(name, DEMO_IDS)])

/** what is wrong with the screen in front, as the page measures it */
async function faults(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // data.
  return page.evaluate(() => {
    const found: string[] = []
    // Several screens may be in the document at once, so the first one displayed is taken.
    // offsetParent is also null for a fixed element, which is why the display style is asked as
    // well.
    const section = [...document.querySelectorAll<HTMLElement>('section.app-screen')].find((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none')
    if (!section) return ['no screen in front']
    const width = window.innerWidth
    // Here and below, one pixel of slack keeps fractional sizes from counting as faults.
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    if (section.scrollWidth > section.clientWidth + 1) found.push(`the screen scrolls sideways: ${section.scrollWidth} px in ${section.clientWidth}`)
    // a number of three or more characters drawn on two lines
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      // Takes a run that begins and ends with a digit, with an optional minus, so 1,234.50 or
      // 12:30 is one number. A run like 12 matches too, but falls to the length check.
      for (const m of text.matchAll(/-?\d[\d.,:/]*\d/g)) {
        if (m[0].length < 3) continue
        const range = document.createRange()
        range.setStart(node, m.index!)
        range.setEnd(node, m.index! + m[0].length)
        // A range gives a separate rectangle for each line its text is drawn on; empty ones are
        // dropped, and text that is not drawn leaves none.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0)
        if (rects.length === 0) continue
        const tops = new Set(rects.map((r) => Math.round(r.top)))
        // Tops are compared with the first rectangle's: 100 and 118 differ by 18 and count as a
        // split, while 100 and 101 are the same line.
        if ([...tops].some((t) => Math.abs(t - Math.round(rects[0].top)) > 2)) found.push(`"${m[0]}" splits across lines`)
      }
    }
    // what sticks out of the screen on the right, but for what scrolls sideways on purpose
    for (const el of section.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.right <= width + 1) continue
      let clipped = false
      // Looks for an ancestor below the section that clips or scrolls sideways; the section itself
      // is not asked, since its own overflow is measured above.
      for (let p = el.parentElement; p && p !== section; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX
        if (ox !== 'visible') {
          clipped = true
          break
        }
      }
      if (!clipped) {
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ends at ${Math.round(r.right)} px`)
        // Stops at the first element found, because its descendants would often stick out with it
        // and repeat the same fault.
        break
      }
    }
    return found
  })
}

/**
 * What covers a figure or breaks a word on the screen in front: the account's
 * balance and its buttons, the room's title and balance, the lucky money titles
 * (a line may end only after "/" or a bomb list's comma), "记录" and the jackpot,
 * the room's items and footer in landscape, the details' first share, the
 * settlement's labels with their values.
 */
async function readability(page: Page, name: string, landscape: boolean): Promise<string[]> {
  return page.evaluate(
    ({ name, landscape }) => {
      const found: string[] = []
      const section = [...document.querySelectorAll<HTMLElement>('section.app-screen')].find((s) => getComputedStyle(s).display !== 'none')!
      const all = (selector: string) => [...section.querySelectorAll<HTMLElement>(selector)].filter((e) => e.getClientRects().length > 0)
      const rect = (e: Element) => e.getBoundingClientRect()
      const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1
      /** the characters of the element's text that start a new line */
      const lineStarts = (el: HTMLElement): { text: string; at: number[] } => {
        const chars: { ch: string; top: number }[] = []
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          for (let i = 0; i < text.length; i++) {
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const r = [...range.getClientRects()].find((x) => x.width > 0)
            if (r) chars.push({ ch: text[i], top: r.top })
          }
        }
        const at: number[] = []
        for (let i = 1; i < chars.length; i++) if (chars[i].top > chars[i - 1].top + 2) at.push(i)
        return { text: chars.map((c) => c.ch).join(''), at }
      }
      if (name === 'account') {
        const balance = all('[data-test="balance"]')[0]
        for (const b of all('.wallet-button')) if (balance && overlap(rect(balance), rect(b))) found.push(`${b.innerText.trim()} covers the balance ${balance.innerText}`)
      }
      if (name === 'room') {
        const title = all('.room-title')[0]
        const pill = all('.room-balance')[0]
        if (title && pill && rect(title).right > rect(pill).left + 1) found.push(`the title runs ${Math.round(rect(title).right - rect(pill).left)} px under the balance`)
        for (const t of all('.lucky-title')) {
          const { text, at } = lineStarts(t)
          for (const i of at) if (!'/,'.includes(text[i - 1])) found.push(`"${text}" breaks inside a word: "${text.slice(0, i)} | ${text.slice(i)}"`)
        }
        const jackpot = all('.jackpot-widget')[0]
        const record = all('.record-button')[0]
        if (jackpot && record && overlap(rect(jackpot), rect(record))) found.push('记录 covers the jackpot')
        if (landscape) {
          const list = rect(all('.message-list')[0])
          for (const b of all('.lucky-bubble')) if (rect(b).height > list.height * 0.4) found.push(`a lucky money is ${Math.round(rect(b).height)} px tall in a ${Math.round(list.height)} px list`)
          const footer = rect(all('.room-footer')[0])
          if (footer.height > window.innerHeight * 0.16) found.push(`the footer takes ${Math.round(footer.height)} px of ${window.innerHeight}`)
        }
      }
      if (name === 'hongbaoMsg') {
        const share = all('.share-row')[0]
        if (!share) found.push('no share drawn')
        else if (rect(share).bottom > window.innerHeight + 1) found.push(`the first share ends at ${Math.round(rect(share).bottom)} px of ${window.innerHeight}`)
      }
      if (name === 'historicalSettlement') {
        for (const cell of all('.cell')) {
          const { text, at } = lineStarts(cell)
          if (at.length > 0) found.push(`"${text}" splits its label from its value`)
        }
      }
      return found
    },
    { name, landscape },
  )
}

/** the dialog's box inside the screen: its header readable, its end reachable */
async function dialogFits(page: Page, selector: string): Promise<string[]> {
  const dialog = page.locator(selector).filter({ visible: true }).first()
  await dialog.waitFor()
  // The box is relative to the viewport, so it is compared directly with the window's inner size.
  return dialog.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const found: string[] = []
    if (r.top < -1 || r.left < -1 || r.right > window.innerWidth + 1) found.push(`the dialog lies at ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)}`)
    if (r.bottom > window.innerHeight + 1 && el.scrollHeight <= el.clientHeight + 1) found.push(`the dialog ends at ${Math.round(r.bottom)} px of ${window.innerHeight} and does not scroll`)
    if (r.bottom > window.innerHeight + 1) found.push(`the dialog ends at ${Math.round(r.bottom)} px of ${window.innerHeight}`)
    return found
  })
}

/** the wheel whole inside the screen, its level buttons whole and above the tab bar */
async function wheelFits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const screen = document.querySelector('section.app-screen[data-state="reward"]')!
    const bar = document.querySelector('.tab-bar')?.getBoundingClientRect()
    // The lower limit is the top of the tab bar, or the window's end when the bar is absent or has
    // no height. In a window 568 px high with a bar starting at 518, the limit is 518.
    const bottom = bar && bar.height > 0 ? bar.top : window.innerHeight
    const nav = screen.querySelector('.reward-nav')!.getBoundingClientRect()
    const stage = screen.querySelector('.wheel-stage')!.getBoundingClientRect()
    // The wheel must also start below the navigation bar, not slide under it.
    if (stage.left < -1 || stage.right > window.innerWidth + 1 || stage.top < nav.bottom - 1 || stage.bottom > bottom + 1) found.push(`the wheel is cut: ${Math.round(stage.left)},${Math.round(stage.top)} to ${Math.round(stage.right)},${Math.round(stage.bottom)}`)
    for (const b of screen.querySelectorAll('.level-button')) {
      const r = b.getBoundingClientRect()
      if (r.left < -1 || r.right > window.innerWidth + 1 || r.bottom > bottom + 1) found.push(`a level button lies at ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}, the tab bar at ${Math.round(bottom)}`)
    }
    return found
  })
}

describe('every screen at small sizes, zoomed and in landscape', () => {
  let stack: Stack
  let token: string
  /** the details of a lucky money the agent took a share of */
  let details = ''
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    stack = await startStack()
    token = await stack.login('13800000001', '123456')
    const idOf = async (userName: string) => (await stack.server.db.get<{ id: number }>('SELECT id FROM users WHERE user_name = $1', [userName]))!.id
    const agentId = await idOf('13800000001')
    const playerId = await idOf('13800000002')
    // the widest figures: a balance of 1236156.43 and a jackpot of 12.36万金币, and lucky money titles of the bomb game
    await stack.server.db.run('UPDATE users SET balance = $1 WHERE id = $2', [123615643, agentId])
    const endTime = new Date(Date.now() + 3_600_000).toISOString()
    for (const [id, userId] of [[9901, agentId], [9902, playerId]]) {
      const body = { type: 'sendLuckyMoneyToRoom', userId, content: { id, type: 'bomb', amount: 30000, packageCount: 7, bombs: [5], bombAmount: 100, endTime } }
      expect((await stack.api('POST', '/api/test/room/2/message', body)).status).toBe(200)
    }
    expect((await stack.api('POST', '/api/test/room/2/message', { type: 'roomWarningMessage', content: '奖池更新', roomPrize: 12_360_000 })).status).toBe(200)
    // a real one the player sends and the agent takes a share of, for the details
    const socket = io(`http://localhost:${E2E_PORTS.room}`, { transports: ['websocket'], reconnection: false, forceNew: true })
    await new Promise<void>((done, fail) => {
      socket.once('connect', done)
      socket.once('connect_error', fail)
    })
    socket.emit('login', { token: await stack.login('13800000002', '123456'), roomId: '2', password: '' })
    await new Promise((done) => socket.once('login_result', done))
    const luckyMoneyId = await new Promise<number>((done) => {
      socket.on('notify_sendToRoom', (m: { type: string; content: { id: number } }) => {
        if (m.type === 'sendLuckyMoneyToRoom' && m.content.id < 9900) done(m.content.id)
      })
      socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 3000, packageCount: 7, bombs: [3] } })
    })
    socket.disconnect()
    expect((await stack.api('POST', '/api/users/takeLuckyMoney', { roomId: 2, luckyMoneyId }, token)).status).toBe(200)
    details = addressOf('hongbaoMsg', { luckyMoneyId })
  })
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    await stack?.close()
  })

  async function pageAt(size: (typeof SIZES)[number], store: Record<string, string>): Promise<Page> {
    const landscape = size.width > size.height
    const context = await stack.browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.scale, isMobile: !landscape, hasTouch: true, locale: 'zh-CN' })
    contexts.push(context)
    await seedStore(context, store)
    return context.newPage()
  }

  async function visit(page: Page, size: string, name: string, address: string): Promise<string[]> {
    await page.goto(`${stack.baseUrl}/#${address}`)
    await page.locator(`section.app-screen[data-state="${name}"]`).waitFor()
    await page.waitForTimeout(900)
    await shot(page, `size-${size}-${name}`)
    const found = await faults(page)
    found.push(...(await readability(page, name, size === 'landscape')))
    if (name === 'reward') found.push(...(await wheelFits(page)))
    return found.map((f) => `${name}: ${f}`)
  }

  it.each(SIZES)('$name: no screen is wider than the screen or splits a number', async (size) => {
    const found: string[] = []
    const out = await pageAt(size, { yinyue: '0' })
    for (const name of LOGGED_OUT) found.push(...(await visit(out, size.name, name, addressOf(name))))
    // the notice pop-up shows on the first home of the session
    const page = await pageAt(size, { yinyue: '0', token })
    await page.goto(`${stack.baseUrl}/#${addressOf('home')}`)
    found.push(...(await dialogFits(page, '.popup-notice')).map((f) => `notice pop-up: ${f}`))
    await shot(page, `size-${size.name}-notice-popup`)
    await page.locator('.popup-notice').getByRole('button').click()
    // the next Tab starts at the top of the home, not after the closed pop-up, where the tab bar follows
    const order: string[] = []
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Tab')
      order.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    }
    if (order.join() !== '签到,设置') found.push(`home: Tab goes to ${order.join(', ')} first`)
    for (const [name, address] of AGENT_SCREENS) found.push(...(await visit(page, size.name, name, address)))
    found.push(...(await visit(page, size.name, 'hongbaoMsg', details)))
    // the password dialog of a locked room
    await page.goto(`${stack.baseUrl}/#${addressOf('home2rooms', DEMO_IDS)}`)
    const first = page.locator('[data-state="home2rooms"] .type-block').first()
    await first.getByRole('button', { name: '详 情' }).click()
    await first.locator('.room-cell').filter({ hasText: '新手4号房' }).click()
    found.push(...(await dialogFits(page, '.password-dialog')).map((f) => `password dialog: ${f}`))
    await shot(page, `size-${size.name}-password-dialog`)
    expect(found).toEqual([])
  })

  it('draws the jackpot figure on one line at 390 px', async () => {
    const page = await stack.page({ token, store: { yinyue: '0' } })
    await page.goto(`${stack.baseUrl}/#${addressOf('room', DEMO_IDS)}`)
    const amount = page.locator('[data-state="room"] .jackpot-amount')
    await expect.poll(() => amount.innerText()).toContain('12.36万')
    const lines = await amount.evaluate((el) => new Set([...el.querySelectorAll('.jackpot-part')].map((p) => Math.round(p.getBoundingClientRect().top))).size)
    expect(lines).toBe(1)
    await page.close()
  })
})
