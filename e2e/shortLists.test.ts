import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

// A first page shorter than the screen reaches the list's end at once; the
// next page is still asked for only once the player scrolls.
describe('a short first page', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => stack?.close())

  it('asks for no second page of the agent\'s three downlines', async () => {
    const page = await stack.page({ token: await stack.login('13800000001', '123456'), store: { yinyue: '0' } })
    const skips: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/users/queryMyChildren')) skips.push((r.postDataJSON() as { skip: number }).skip)
    })
    await page.goto(stack.baseUrl + '/#/DailiNextList')
    const rows = page.locator('[data-state="DailiNextList"] .downline')
    await expect.poll(() => rows.count()).toBe(3)
    await page.waitForTimeout(1500)
    expect(skips).toEqual([0])
    await page.close()
  })
})
