import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedStore, shot, startStack, type Stack } from './harness'

// Every screen at the sizes a phone may give it: 320 x 568, a 390 px phone at
// 150% page zoom (260 CSS px at 1.5 device pixels each), and landscape in a
// browser tab. What a person sees is in the screenshots (e2e/.out/size-*);
// what can be measured is checked: nothing wider than the screen, no number
// broken across two lines, the dialogs inside the screen.
const SIZES = [
  { name: '320', width: 320, height: 568, scale: 2 },
  { name: 'zoom150', width: 260, height: 563, scale: 1.5 },
  { name: 'landscape', width: 844, height: 390, scale: 2 },
] as const

const LOGGED_OUT = [
  ['login', '/login'],
  ['register', '/account/register'],
  ['forget', '/account/forget'],
] as const

const AGENT_SCREENS = [
  ['home2', '/home'],
  ['home2rooms', '/home/home2rooms/1'],
  ['room', '/home/room/1/2'],
  ['playWay', '/playWay'],
  ['kefu', '/kefu'],
  ['notice', '/notice'],
  ['reward', '/reward'],
  ['account', '/account'],
  ['recharge', '/account/recharge'],
  ['exchange', '/account/exchange'],
  ['tixian', '/tixian'],
  ['updown', '/account/updown'],
  ['queryMyBalances', '/queryMyBalances'],
  ['myLuckyMoneyList', '/myLuckyMoneyList'],
  ['DailiList', '/DailiList'],
  ['DailiNextList', '/DailiNextList'],
  ['historicalSettlement', '/historicalSettlement'],
  ['tuiguang', '/account/tuiguang'],
  ['extend', '/account/extend'],
  ['set', '/account/set'],
  ['setPassword', '/DailiList/setPassword'],
  ['tishi', '/tishi'],
] as const

/** what is wrong with the screen in front, as the page measures it */
async function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const section = [...document.querySelectorAll<HTMLElement>('section.app-screen')].find((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none')
    if (!section) return ['no screen in front']
    const width = window.innerWidth
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    if (section.scrollWidth > section.clientWidth + 1) found.push(`the screen scrolls sideways: ${section.scrollWidth} px in ${section.clientWidth}`)
    // a number of three or more characters drawn on two lines
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (const m of text.matchAll(/-?\d[\d.,:/]*\d/g)) {
        if (m[0].length < 3) continue
        const range = document.createRange()
        range.setStart(node, m.index!)
        range.setEnd(node, m.index! + m[0].length)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0)
        if (rects.length === 0) continue
        const tops = new Set(rects.map((r) => Math.round(r.top)))
        if ([...tops].some((t) => Math.abs(t - Math.round(rects[0].top)) > 2)) found.push(`"${m[0]}" splits across lines`)
      }
    }
    // what sticks out of the screen on the right, but for what scrolls sideways on purpose
    for (const el of section.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.right <= width + 1) continue
      let clipped = false
      for (let p = el.parentElement; p && p !== section; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX
        if (ox !== 'visible') {
          clipped = true
          break
        }
      }
      if (!clipped) {
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ends at ${Math.round(r.right)} px`)
        break
      }
    }
    return found
  })
}

/** the dialog's box inside the screen: its header readable, its end reachable */
async function dialogFits(page: Page, selector: string): Promise<string[]> {
  const dialog = page.locator(selector).filter({ visible: true }).first()
  await dialog.waitFor()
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
    const bottom = bar && bar.height > 0 ? bar.top : window.innerHeight
    const nav = screen.querySelector('.reward-nav')!.getBoundingClientRect()
    const stage = screen.querySelector('.wheel-stage')!.getBoundingClientRect()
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
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    stack = await startStack()
    token = await stack.login('13800000001', '123456')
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
    await page.locator(`section.app-screen[data-state="${name === 'home2' ? 'home' : name}"]`).waitFor()
    await page.waitForTimeout(900)
    await shot(page, `size-${size}-${name}`)
    const found = await faults(page)
    if (name === 'reward') found.push(...(await wheelFits(page)))
    return found.map((f) => `${name}: ${f}`)
  }

  it.each(SIZES)('$name: no screen is wider than the screen or splits a number', async (size) => {
    const found: string[] = []
    const out = await pageAt(size, { yinyue: '0' })
    for (const [name, address] of LOGGED_OUT) found.push(...(await visit(out, size.name, name, address)))
    // the notice pop-up shows on the first home of the session
    const page = await pageAt(size, { yinyue: '0', token })
    await page.goto(`${stack.baseUrl}/#/home`)
    found.push(...(await dialogFits(page, '.popup-notice')).map((f) => `notice pop-up: ${f}`))
    await shot(page, `size-${size.name}-notice-popup`)
    await page.locator('.popup-notice').getByRole('button').click()
    for (const [name, address] of AGENT_SCREENS) found.push(...(await visit(page, size.name, name, address)))
    // the password dialog of a locked room
    await page.goto(`${stack.baseUrl}/#/home/home2rooms/1`)
    const first = page.locator('[data-state="home2rooms"] .type-block').first()
    await first.getByRole('button', { name: '详 情' }).click()
    await first.locator('.room-cell').filter({ hasText: '新手4号房' }).click()
    found.push(...(await dialogFits(page, '.password-dialog')).map((f) => `password dialog: ${f}`))
    await shot(page, `size-${size.name}-password-dialog`)
    expect(found).toEqual([])
  })
})
