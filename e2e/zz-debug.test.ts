/*
 * Posts one room message while the page is connected and another after its network is cut,
 * printing how often each shows. Nothing is asserted, so only a throw or timeout fails it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import { startStack, type Stack } from './harness'
describe('dbg', () => {
  let stack: Stack
  beforeAll(async () => { stack = await startStack() })
  // `stack` stays undefined if `startStack` rejects.
  afterAll(async () => stack?.close())
  it('x', async () => {
    const page = await stack.page({ token: await stack.login('13800000002', '123456'), store: { yinyue: '0' } })
    const room = page.locator('[data-state="room"]')
    await page.goto(stack.baseUrl + '/#/home/room/1/2')
    await room.locator('.room-title').filter({ hasText: '新手' }).waitFor()
    // An absent line also counts as detached, so the title wait comes first.
    await room.locator('.status-line').waitFor({ state: 'detached' })
    console.log(await stack.api('POST', '/api/test/room/2/message', { content: '在线' }))
    // `count()` does not wait or retry, hence the pause.
    await page.waitForTimeout(1000)
    console.log('online seen', await room.getByText('在线').count())
    await page.context().setOffline(true)
    await page.waitForTimeout(500)
    console.log(await stack.api('POST', '/api/test/room/2/message', { content: '还在' }))
    await page.waitForTimeout(3000)
    console.log('offline seen', await room.getByText('还在').count(), await room.locator('.status-line').allTextContents())
  })
})
