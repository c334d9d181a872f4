import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE_URL, seedStore, startStack, type Stack } from './harness'

// A phone in another time zone than the server: the older-page cursor is the
// phone's local time, which the server reads in the game's zone
// (GAME_TIME_ZONE), and the stream never lists a message it already holds.
const PHONE_ZONE = 'Asia/Shanghai'
const PLAYER = '13800000002'
const AGENT = '13800000001'
const ROOM_TYPE = 2
const ROOM = 5
const TALK = 30

const room = (page: Page) => page.locator('[data-state="room"]')
const line = (i: number) => `东八区的第${String(i).padStart(2, '0')}句`

describe('the room on a phone at UTC+8 with the server at UTC', () => {
  let stack: Stack
  let page: Page
  const saved = { tz: process.env.TZ, zone: process.env.GAME_TIME_ZONE }

  beforeAll(async () => {
    // the server process at UTC, its game in the phone's zone
    process.env.TZ = 'UTC'
    process.env.GAME_TIME_ZONE = PHONE_ZONE
    stack = await startStack()
    const agentId = (await stack.server.db.get<{ id: number }>('SELECT id FROM users WHERE user_name = $1', [AGENT]))!.id
    // the last half hour's talk, a minute apart: later today in the phone's zone than anything in the server's
    const start = Date.now() - (TALK + 1) * 60_000
    for (let i = 1; i <= TALK; i++) {
      const createTime = new Date(start + i * 60_000).toISOString()
      expect((await stack.api('POST', `/api/test/room/${ROOM}/message`, { userId: agentId, content: line(i), createTime })).status).toBe(200)
    }
    const token = await stack.login(PLAYER, '123456')
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: PHONE_ZONE,
    })
    await seedStore(context, { token, yinyue: '0' })
    page = await context.newPage()
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE_ZONE)
    await page.goto(`${BASE_URL}/#/home/room/${ROOM_TYPE}/${ROOM}`)
    await room(page).locator('.status-line').waitFor({ state: 'detached' })
    await room(page).locator('.text-bubble', { hasText: line(TALK) }).waitFor()
  })
  afterAll(async () => {
    await stack?.close()
    for (const [key, value] of [['TZ', saved.tz], ['GAME_TIME_ZONE', saved.zone]] as const) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  })

  const texts = () => room(page).locator('.text-bubble').allInnerTexts()

  it('lists every message once after "显示更多", whatever the older page brings back', async () => {
    expect(await texts()).toEqual(Array.from({ length: 20 }, (_, i) => line(TALK - 19 + i)))
    const answered = page.waitForResponse((r) => r.url().includes('/previousMessages/'))
    await room(page).locator('.top-line').click()
    await answered
    await page.waitForTimeout(300)
    const shown = await texts()
    expect(shown.length).toBeGreaterThanOrEqual(20)
    expect(new Set(shown).size).toBe(shown.length)
  })

  // needs the server to read the cursor in GAME_TIME_ZONE
  it('brings the ten older messages, oldest first, with the cursor read in the game zone', async () => {
    await expect.poll(texts).toEqual(Array.from({ length: TALK }, (_, i) => line(i + 1)))
  })
})
