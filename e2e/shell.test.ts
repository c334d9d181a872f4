/*
 * Drives the shell's routing in a real browser and reads the outcome from the location hash: where
 * an empty or unknown address ends up, with and without a token, and what a back press does. The
 * tests share one stack, but each opens its own pages, so no history or login carries over. The
 * first test checks the harness itself, which has to collect errors from pages it did not open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashOf, shot, startStack, takePageErrors, type Stack } from './harness'

describe('the shell in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => stack?.close())

  it('notes every uncaught error and unhandled rejection of a page, also of a context a journey made itself', async () => {
    const own = await stack.browser.newContext()
    for (const page of [await stack.page(), await own.newPage()]) {
      await page.goto(stack.baseUrl + '/#/login')
      // The error is thrown from a timer because one thrown directly in the callback would reject
      // `evaluate` here and never be uncaught in the page.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('thrown in a timer')
        })
        void Promise.reject(new Error('rejected, never caught'))
      })
      const noted: string[] = []
      // The two errors may turn up in different polls, so they are gathered in `noted`; push
      // returns the new length, which is what the poll compares with 2.
      await expect.poll(() => noted.push(...takePageErrors())).toBe(2)
      expect(noted).toEqual(expect.arrayContaining([expect.stringContaining('thrown in a timer'), expect.stringContaining('rejected, never caught')]))
    }
    await own.close()
  })

  it.each([[''], ['#/no/such/screen']])('opens home for %j, which sends a player without a token to login without the tab bar', async (address) => {
    const page = await stack.page()
    await page.goto(stack.baseUrl + '/' + address)
    await page.waitForFunction(() => location.hash === '#/login')
    expect(await hashOf(page)).toBe('#/login')
    await expect.poll(() => page.locator('.van-tabbar').isVisible()).toBe(false)
    await page.close()
  })

  it('opens an address typed by hand, and the back button still acts as the back key', async () => {
    const page = await stack.page()
    await page.goto(stack.baseUrl + '/')
    await page.waitForFunction(() => location.hash === '#/login')
    // Only the hash differs from the current address, so the browser does not reload: the running
    // shell has to follow the change itself.
    await page.goto(stack.baseUrl + '/#/account/register')
    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(await hashOf(page)).toBe('#/account/register')
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/login')
    await page.close()
  })

  it('shows the tab bar on the home tab with a token, and a back press asks for a second one', async () => {
    const token = await stack.login('13800000002', '123456')
    const page = await stack.page({ token, store: { invitation: 'x', windowsNoticeIndex: '1' } })
    await page.goto(stack.baseUrl + '/')
    await page.waitForFunction(() => location.hash === '#/home')
    const tabbar = page.locator('.van-tabbar')
    await tabbar.waitFor({ state: 'visible' })
    expect(await tabbar.locator('.van-tabbar-item').allInnerTexts()).toEqual(['主页', '客服', '公告', '我'])
    await shot(page, 'shell-home-tabs')
    await page.goBack()
    // The message shows that the press was handled, so the hash read after it is the outcome and
    // not the state before.
    await expect.poll(() => page.getByText('再按一次退出').isVisible()).toBe(true)
    expect(await hashOf(page)).toBe('#/home')
    await page.close()
  })
})
