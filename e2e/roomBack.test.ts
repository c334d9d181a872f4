import type { Page, WebSocket } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashOf, shot, startStack, type Stack } from './harness'

// A room opened by its address has no screen below it: its back button puts
// home in its place and the room ends with its connection, so a room entered
// later by taps is the only one logged in, also after the server restarts.
const PLAYER = '13800000002'

const room = (page: Page) => page.locator('[data-state="room"]')
const texts = (page: Page) => room(page).locator('.text-bubble')

/** every room login the page sends, per connection the server accepted (attempts while it is down open none) */
function watchLogins(page: Page): { sockets: string[][] } {
  const all: { connected: boolean; logins: string[] }[] = []
  page.on('websocket', (ws: WebSocket) => {
    const socket = { connected: false, logins: [] as string[] }
    all.push(socket)
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string' && f.payload.startsWith('40')) socket.connected = true
    })
    ws.on('framesent', (f) => {
      if (typeof f.payload === 'string' && f.payload.startsWith('42["login"')) socket.logins.push(f.payload)
    })
  })
  return {
    get sockets() {
      return all.filter((s) => s.connected).map((s) => s.logins)
    },
  }
}

async function inRoom(page: Page, name: string) {
  await room(page).locator('.room-title').filter({ hasText: name }).waitFor()
  await room(page).locator('.status-line').waitFor({ state: 'detached', timeout: 20000 })
}

/** closes the home's popups (the notice, the invitation box) that stand in the way of a tap */
async function clearPopups(page: Page) {
  const notice = page.getByRole('dialog', { name: '公告' })
  if (await notice.isVisible().catch(() => false)) await notice.getByRole('button', { name: '确认' }).click()
}

describe('a room reached by its address, then another by taps', () => {
  let stack: Stack
  let page: Page
  let playerId: number
  let logins: { sockets: string[][] }
  const post = (roomId: number, content: string) => stack.api('POST', `/api/test/room/${roomId}/message`, { userId: playerId, content })

  beforeAll(async () => {
    stack = await startStack()
    playerId = (await stack.server.db.get<{ id: number }>('SELECT id FROM users WHERE user_name = $1', [PLAYER]))!.id
    page = await stack.page({ token: await stack.login(PLAYER, '123456'), store: { yinyue: '0' } })
    logins = watchLogins(page)
  })
  afterAll(async () => stack?.close())

  it('ends the first room at its back button and logs in once per connection into the room entered by taps, across a restart', async () => {
    await page.goto(stack.baseUrl + '/#/home/room/1/1')
    await inRoom(page, '新手1号房')
    await room(page).locator('.van-nav-bar__left').click()
    await page.locator('[data-state="home"]').filter({ visible: true }).waitFor()
    expect(await hashOf(page)).toBe('#/home')
    // the room left is gone with its screen, not kept under home
    await expect.poll(() => room(page).count()).toBe(0)

    await clearPopups(page)
    await page.getByRole('button', { name: '扫雷' }).click()
    const first = page.locator('.type-block').first()
    await first.getByRole('button', { name: '详 情' }).click()
    await first.locator('.room-cell').filter({ hasText: '新手2号房' }).click()
    await inRoom(page, '新手2号房')
    expect(await hashOf(page)).toBe('#/home/room/1/2')

    await stack.restart({ downMs: 2000 })
    await expect.poll(() => logins.sockets.length, { timeout: 20000 }).toBe(3)
    await room(page).locator('.status-line').waitFor({ state: 'detached', timeout: 20000 })
    await post(1, '一号房的话')
    await post(2, '二号房的话')
    await texts(page).filter({ hasText: '二号房的话' }).waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'room-back-second-room')
    expect(await texts(page).filter({ hasText: '一号房的话' }).count()).toBe(0)
    // one login on each connection: the first room's, the second room's, the second room's after the restart
    expect(logins.sockets.map((l) => l.length)).toEqual([1, 1, 1])
    expect(logins.sockets.map((l) => JSON.parse(l[0].slice(2))[1].roomId)).toEqual(['1', '2', '2'])
  })
})
