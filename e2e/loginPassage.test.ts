import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { front, hashOf, startStack, type Stack } from './harness'

// The login passes through the account screen on its way home without showing
// it, even while home's code is slow to arrive; on a slow network its button
// stays busy until the home shows, and a second tap sends no second login.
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

  it('keeps its spinner and takes no second login until the home is drawn, every request 400 ms late', async () => {
    // no service worker: every request goes through the network's delay
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(stack.baseUrl + '/#/login')
    const login = front(page)
    await login.getByPlaceholder('手机号').fill('13800000002')
    await login.getByPlaceholder('密码', { exact: true }).fill('123456')
    await page.route('**/*', async (route) => {
      await new Promise((done) => setTimeout(done, 400))
      await route.continue().catch(() => undefined)
    })
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/users/login')) posts.push(r.url())
    })
    // from the tap until the home shows, every frame in which the form stands without its spinner
    await page.evaluate(() => {
      const w = window as unknown as { idleFrames: number; watching: boolean }
      w.idleFrames = 0
      w.watching = true
      let tapped = false
      document.addEventListener('submit', () => void (tapped = true), true)
      const look = () => {
        const home = document.querySelector<HTMLElement>('[data-state="home"]')
        if (home?.checkVisibility()) return void (w.watching = false)
        const form = document.querySelector<HTMLElement>('[data-state="login"] .login-form')
        if (tapped && form?.checkVisibility() && !form.querySelector('.van-button--loading')) w.idleFrames++
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const button = login.getByRole('button', { name: '登录' })
    await button.click()
    // a second and third try while the home is on its way: a tap and the keyboard's Enter
    await page.waitForTimeout(700)
    await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
    await login.getByPlaceholder('密码', { exact: true }).press('Enter', { timeout: 2000 }).catch(() => undefined)
    await page.locator('[data-state="home"]').filter({ visible: true }).waitFor({ timeout: 30000 })
    await expect.poll(() => page.evaluate(() => (window as unknown as { watching: boolean }).watching)).toBe(false)
    expect(await page.evaluate(() => (window as unknown as { idleFrames: number }).idleFrames)).toBe(0)
    expect(posts).toHaveLength(1)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })
})
