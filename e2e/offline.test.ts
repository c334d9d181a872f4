import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'

// The network goes and comes back: one line says so on every screen, the
// room's own line on the room follows its connection, and what failed for
// lack of it loads again.
const LINE = '网络已断开，请检查网络设置'
const ROOM_LINE = '网络已断开，正在重连…'
const LOAD_FAILED = '网络错误，请稍后重试'

describe('without a network', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => stack?.close())

  it('says so on the login, whose empty card gets its ways once the network is back', async () => {
    const page = await stack.page({ store: { yinyue: '0' } })
    const line = page.locator('[data-test="offline-line"]')
    // the ways' request fails as it does offline, the page itself having come from the worker
    await page.route('**/api/users/loginConfigs', (route) => route.abort('internetdisconnected'))
    // Comes after the route is set, so that the very first request for the ways already fails.
    await page.goto(stack.baseUrl + '/#/login')
    await page.locator('[data-state="login"]').waitFor()
    await page.context().setOffline(true)
    // Comparing the whole array checks both the text and that the line stands there once.
    await expect.poll(() => line.allTextContents()).toEqual([LINE])
    await expect.poll(() => page.locator('[data-state="login"] .login-form').count()).toBe(0)
    await shot(page, 'offline-login')
    // Has to be lifted before the network returns, or a new request for the ways would be aborted
    // too and the form would not come.
    await page.unroute('**/api/users/loginConfigs')
    await page.context().setOffline(false)
    await line.waitFor({ state: 'detached' })
    await page.locator('[data-state="login"] .login-form').waitFor()
    await page.close()
  })

  // the screen's own request fails as it does offline; the page and its code have arrived
  it.each([
    { name: 'the notice tab', address: '/notice', state: 'notice', request: '**/api/users/notice', instead: '暂无公告', then: '系统维护' },
    { name: 'the statement', address: '/queryMyBalances', state: 'queryMyBalances', request: '**/api/users/queryMyBalances', instead: '总收入：', then: '总收入：' },
  ])('$name says it could not load, not an empty or zero state, and loads once the network is back', async ({ address, state, request, instead, then }) => {
    await stack.api('PUT', '/api/test/extras/notice', { title: '系统维护', content: '今晚22点维护', enabled: true })
    const page = await stack.page({ token: await stack.login('13800000001', '123456'), store: { yinyue: '0' } })
    const screen = page.locator(`[data-state="${state}"]`)
    await page.route(request, (route) => route.abort('internetdisconnected'))
    await page.goto(`${stack.baseUrl}/#${address}`)
    await screen.locator('[data-test="load-failed"]').filter({ hasText: LOAD_FAILED }).waitFor()
    await page.context().setOffline(true)
    await page.locator('[data-test="offline-line"]').waitFor()
    expect(await screen.innerText()).not.toContain(instead)
    await shot(page, `offline-${state}`)
    await page.unroute(request)
    await page.context().setOffline(false)
    await screen.getByText(then).waitFor()
    expect(await screen.locator('[data-test="load-failed"]').count()).toBe(0)
    await page.close()
  })

  it("says the room's connection in the room's line, not the device's report, and the shell's line again on the screen behind", async () => {
    const page = await stack.page({ token: await stack.login('13800000002', '123456'), store: { yinyue: '0' } })
    const line = page.locator('[data-test="offline-line"]')
    const room = page.locator('[data-state="room"]')
    // the device reports no network while the room's connection still carries its pushes, as a phone's report may
    const report = (online: boolean) =>
      page.evaluate((on) => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on })
        window.dispatchEvent(new Event(on ? 'online' : 'offline'))
      }, online)
    await page.goto(stack.baseUrl + '/#/home/rooms/1')
    await page.locator('[data-state="rooms"]').waitFor()
    await page.goto(stack.baseUrl + '/#/home/room/1/2')
    await room.locator('.room-title').filter({ hasText: '新手' }).waitFor()
    await room.locator('.status-line').waitFor({ state: 'detached' })
    await report(false)
    await stack.api('POST', '/api/test/room/2/message', { content: '还在' })
    await room.getByText('还在').waitFor()
    expect(await room.locator('.status-line').count()).toBe(0)
    expect(await line.count()).toBe(0)
    // the connection itself goes: now the room's line says so
    const restarted = stack.restart({ downMs: 2500 })
    await expect.poll(() => room.locator('.status-line').allTextContents()).toEqual([ROOM_LINE])
    await shot(page, 'offline-room')
    await restarted
    await room.locator('.status-line').waitFor({ state: 'detached', timeout: 15000 })
    await room.locator('.room-nav .van-nav-bar__left').click()
    await expect.poll(() => line.allTextContents()).toEqual([LINE])
    await report(true)
    await line.waitFor({ state: 'detached' })
    await page.close()
  })
})
