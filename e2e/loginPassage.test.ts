import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { front, hashOf, startStack, type Stack } from './harness'

// The login passes through the account screen on its way home without showing
// it, even while home's code is slow to arrive.
describe('the way from the login to home', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => stack?.close())

  it('never shows the account screen, and the account tab then opens the account screen', async () => {
    const page = await stack.page()
    await page.goto(stack.baseUrl + '/#/login')
    await front(page).getByPlaceholder('手机号').waitFor()
    // from here on every script and style sheet takes 1.5 s, as on a slow network
    await page.route(/\/assets\/.*\.(js|css)$/, async (route) => {
      await new Promise((done) => setTimeout(done, 1500))
      await route.continue()
    })
    await page.evaluate(() => {
      const w = window as unknown as { accountShown: boolean }
      w.accountShown = false
      const look = () => {
        const account = document.querySelector<HTMLElement>('[data-state="account"]')
        if (account && account.checkVisibility()) w.accountShown = true
        requestAnimationFrame(look)
      }
      look()
    })
    await front(page).getByPlaceholder('手机号').fill('13800000002')
    await front(page).getByPlaceholder('密码', { exact: true }).fill('123456')
    await front(page).getByRole('button', { name: '登录' }).click()
    await page.locator('[data-state="home"]').filter({ visible: true }).waitFor({ timeout: 20000 })
    expect(await hashOf(page)).toBe('#/home')
    expect(await page.evaluate(() => (window as unknown as { accountShown: boolean }).accountShown)).toBe(false)

    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // the home's notice stands over the tab bar until it is confirmed
    const notice = page.getByRole('dialog', { name: '公告' })
    await notice.waitFor({ timeout: 3000 }).then(
      () => notice.getByRole('button', { name: '确认' }).click(),
      () => undefined,
    )
    await page.locator('.van-tabbar [aria-label="我"]').click()
    await page.locator('[data-state="account"]').filter({ visible: true }).waitFor()
    expect(await hashOf(page)).toBe('#/account')
    await page.close()
  })
})
