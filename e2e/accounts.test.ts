/*
 * Plays the account journeys in a browser: signing up, logging in and out, recovering a password,
 * and changing the name, phone, password or inviter of a player. All tests share one stack, but
 * each opens its own page, and those that need an account make a new one. Usually register or a
 * WeChat login yields a token over the API, accountScreen opens a page with it, and openEntry
 * leads to the form under test. The outcome is read from the alert and the address, and in many
 * cases from the server too, by a login or an API call.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { front, hashOf, readAlert, shot, startStack, type Stack } from './harness'

// keeps the home screen's pop-up notice and invitation box closed
const QUIET = { windowsNoticeIndex: '1', invitation: 'x' }
/**
 * Given to each player that register makes and typed into the forms as well, so a test can log
 * such a player in knowing only the phone.
 */
const PASSWORD = 'abc123'

describe('account journeys in a browser', () => {
  let stack: Stack
  // Raised before use and padded to four digits: the first phone is 13900000001, the second
  // 13900000002. Up to 9999 calls the numbers keep their eleven digits and do not repeat within
  // this stack.
  let phones = 0
  /** a phone number no player has yet */
  const newPhone = () => '1390000' + String(++phones).padStart(4, '0')

  beforeAll(async () => {
    stack = await startStack()
  })
  // If startStack failed there is nothing to close, and this hook is run all the same.
  afterAll(async () => stack?.close())

  // Signs up over the API, not through the form, and returns the session's token with the phone.
  // The default is evaluated at each call, so a call without an argument makes another player.
  async function register(phone = newPhone()) {
    const answer = await stack.api<{ token: string }>('POST', '/api/users/register', { userName: phone, code: '', password: PASSWORD, rePassword: PASSWORD })
    expect(answer.status).toBe(200)
    return { phone, token: answer.data.token }
  }

  // The address includes its hash sign: '#/account' opens baseUrl/#/account. QUIET is spread in
  // last and applies to each page; without a token the page starts logged out.
  async function open(address: string, options: { token?: string } = {}) {
    const page = await stack.page({ ...options, store: QUIET })
    await page.goto(stack.baseUrl + '/' + address)
    // Passes only on an exact match, so a player sent on to another screen makes the test time out
    // here. The address is handed over as an argument because the function runs in the browser.
    await page.waitForFunction((a) => location.hash === a, address)
    return page
  }

  // For moves the app makes itself after a tap. It is the same exact match as in open, but without
  // loading anything.
  const at = (page: Page, address: string) => page.waitForFunction((a) => location.hash === a, address)
  // Gives null for a key that is not stored, which is how the logout test sees that the token is
  // gone.
  const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

  /** opens an entry of the account screen by its label */
  async function openEntry(page: Page, label: string, address: string) {
    // The exact match is needed because one label can be part of another: 设置 is also the start of
    // 设置账号.
    await page.locator('.account-group').getByText(label, { exact: true }).click()
    await at(page, address)
  }

  async function accountScreen(token: string) {
    const page = await open('#/account', { token })
    // The balance reads '-' until the player's data is in. Waiting for it here means that a test
    // never acts on a half-loaded account screen.
    await expect.poll(() => page.locator('[data-test=balance]').innerText()).not.toBe('-')
    return page
  }

  it('registers a new phone and lands on home with the tab bar', async () => {
    const page = await open('#/login')
    await front(page).getByPlaceholder('手机号').waitFor()
    await shot(page, 'accounts-login')
    await front(page).getByRole('button', { name: '立即注册' }).click()
    await at(page, '#/account/register')
    const phone = newPhone()
    await front(page).getByPlaceholder('请输入手机号').fill(phone)
    await front(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await front(page).getByPlaceholder('请再次输入密码').fill(PASSWORD)
    await shot(page, 'accounts-register')
    await front(page).getByRole('button', { name: '注册' }).click()
    await at(page, '#/home')
    await page.locator('.van-tabbar').waitFor({ state: 'visible' })
    // The token is stored by the page itself, as 64 lowercase hex digits; this test gave it none
    // to start with.
    expect(await storeValue(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    await page.close()
  })

  it('draws the login without the kit icon font, which the next screen brings', async () => {
    const page = await open('#/login')
    // One character is enough to bring out the field's clear button, so the check below covers
    // that icon too.
    await front(page).getByPlaceholder('手机号').fill('1')
    // the only kit icon left on the login is the clear button, a picture
    const glyphs = await page.evaluate(() => [...document.querySelectorAll('.van-icon')].filter((e) => !e.querySelector('img')).map((e) => e.className))
    // Class names are compared rather than a count, so a failure names the icon that slipped in.
    expect(glyphs).toEqual([])
    expect(await page.locator('.acc-field svg.field-icon').count()).toBe(2)
    await front(page).getByRole('button', { name: '立即注册' }).click()
    await at(page, '#/account/register')
    await front(page).locator('.van-nav-bar .van-icon-arrow-left').waitFor()
    // A browser fetches a declared font only when something uses it, hence the wait for the back
    // arrow first. The family name may come back in quotes, which are removed before comparing.
    const fontLoaded = () => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'))
    await expect.poll(fontLoaded).toBe(true)
    await page.close()
  })

  it('offers the WeChat button below the form when the server enables WeChat login', async () => {
    // This switches the setting for the whole server and not just for this page, so it has to be
    // undone even if a check below fails.
    expect((await stack.api('PUT', '/api/test/settings', { wechatLogin: true })).status).toBe(200)
    try {
      const page = await open('#/login')
      const wechat = front(page).getByRole('button', { name: '微信登录' })
      await wechat.waitFor()
      expect(await front(page).getByPlaceholder('手机号').isVisible()).toBe(true)
      await shot(page, 'accounts-login-wechat')
      // a browser has no WeChat: the tap does nothing
      await wechat.click()
      expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
      expect(await hashOf(page)).toBe('#/login')
      await page.setViewportSize({ width: 320, height: 640 })
      await shot(page, 'accounts-login-320')
      await page.close()
    } finally {
      // Left on, the WeChat button would also appear on the login screens of the tests that
      // follow.
      await stack.api('PUT', '/api/test/settings', { wechatLogin: false })
    }
  })

  it('refuses a registration with a wrong phone before anything else', async () => {
    const page = await open('#/account/register')
    // The number has eleven digits like the accepted ones, so its length alone cannot be the
    // reason for the refusal. The password fields stay empty, yet the message must be the one
    // about the phone.
    await front(page).getByPlaceholder('请输入手机号').fill('16800000001')
    await front(page).getByRole('button', { name: '注册' }).click()
    expect(await readAlert(page)).toBe('手机号填写错误。请输入正确的手机号！')
    await page.close()
  })

  it('logs out from the account screen, refuses a wrong password and logs in again', async () => {
    const { phone, token } = await register()
    const page = await accountScreen(token)
    await expect.poll(() => page.locator('.account-name').innerText()).toBe(phone)
    // The starting balance of a new player. It can be stated exactly because the account was made
    // for this test and nothing has been spent from it.
    expect(await page.locator('[data-test=balance]').innerText()).toBe('1000.00')
    await shot(page, 'accounts-account')
    // nothing runs off the side of a small phone
    await page.setViewportSize({ width: 320, height: 640 })
    // How far the content is wider than its box: 335 pixels of content in a 320 pixel screen would
    // give 15, and 0 means that it fits.
    const overflow = () => page.locator('[data-state=account]').evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(await overflow()).toBe(0)
    await shot(page, 'accounts-account-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await front(page).getByRole('button', { name: '退出登录' }).click()
    const confirm = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => confirm.locator('.van-dialog__message').innerText()).toBe('确定要退出吗？')
    expect(await confirm.locator('.van-dialog__header').innerText()).toBe('退出')
    await confirm.locator('.van-dialog__confirm').click()
    await at(page, '#/login')
    // The page has dropped its token, but the test still holds a copy. The next call offers that
    // copy to the server and must get a 401.
    expect(await storeValue(page, 'token')).toBeNull()
    // the session is over on the server too
    expect((await stack.api('GET', '/api/users/myUserInfo', undefined, token)).status).toBe(401)

    await front(page).getByPlaceholder('手机号').fill(phone)
    // By default a placeholder matches on a part of it, and 密码 also occurs in longer ones such as
    // 请输入密码.
    await front(page).getByPlaceholder('密码', { exact: true }).fill('wrong-one')
    await front(page).getByRole('button', { name: '登录' }).click()
    expect(await readAlert(page)).toBe('登陆失败！')
    expect(await hashOf(page)).toBe('#/login')

    // The refused login left the phone in its field, so only the password is typed again.
    await front(page).getByPlaceholder('密码', { exact: true }).fill(PASSWORD)
    await front(page).getByRole('button', { name: '登录' }).click()
    await at(page, '#/home')
    await page.locator('.van-tabbar').waitFor({ state: 'visible' })
    expect(await storeValue(page, 'token')).not.toBeNull()
    await page.close()
  })

  it('recovers a password with the SMS code and logs in with the new one', async () => {
    const { phone } = await register()
    const page = await open('#/login')
    await front(page).getByRole('button', { name: '忘记密码' }).click()
    await at(page, '#/account/forget')
    await front(page).getByPlaceholder('请输入手机号').fill(phone)
    await front(page).getByRole('button', { name: '获取验证码' }).click()
    const codeButton = page.locator('.acc-code-button')
    // The countdown may have ticked once before the text is read, so both 60 and 59 are accepted.
    await expect.poll(() => codeButton.innerText()).toMatch(/^(60|59)秒后重新获取$/)
    expect(await codeButton.isDisabled()).toBe(true)
    // The code is null until the server has made one, and the tap returns before that. The poll
    // only waits and does not hand its value on, so the message is read once more afterwards.
    await expect.poll(async () => (await stack.sms(phone)).code).not.toBeNull()
    const { code } = await stack.sms(phone)
    await front(page).getByPlaceholder('请输入验证码').fill(code!)
    await shot(page, 'accounts-forget')
    await front(page).getByRole('button', { name: '确认' }).click()
    await at(page, '#/login')

    // Confirming the code makes the server issue a new password of eight digits in a message. The
    // login below uses that one and not PASSWORD, which proves that the new password is in force.
    const { password } = await stack.sms(phone)
    expect(password).toMatch(/^[0-9]{8}$/)
    await front(page).getByPlaceholder('手机号').fill(phone)
    await front(page).getByPlaceholder('密码', { exact: true }).fill(password!)
    await front(page).getByRole('button', { name: '登录' }).click()
    await at(page, '#/home')
    await page.close()
  })

  it('sets an account name for a WeChat player, who then logs in with it', async () => {
    // Tells the test server which WeChat code to accept. The same code goes into the path of the
    // next call, so a WeChat player is made without any WeChat app.
    expect((await stack.api('PUT', '/api/test/settings', { wechatCodes: ['wx-e2e-name'] })).status).toBe(200)
    const wechat = await stack.api<{ token: string }>('GET', '/api/users/wechatAuth/web/wx-e2e-name')
    expect(wechat.status).toBe(200)
    const page = await accountScreen(wechat.data.token)
    await openEntry(page, '设置账号', '#/account/setUserName')
    await front(page).getByPlaceholder('请输入账号').fill('1234567')
    await front(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await front(page).getByPlaceholder('请再次输入密码').fill(PASSWORD)
    await shot(page, 'accounts-setUserName')
    await front(page).getByRole('button', { name: '设置' }).click()
    expect(await readAlert(page)).toBe('账号设置成功')
    await at(page, '#/account')
    await expect.poll(() => page.locator('.account-name').innerText()).toBe('1234567')
    // A login over the API shows that the server stored the name and the password, and not just
    // that the screen displays them.
    expect(await stack.login('1234567', PASSWORD)).toMatch(/^[0-9a-f]+$/)
    await page.close()
  })

  it('changes the login password', async () => {
    const { phone, token } = await register()
    const page = await accountScreen(token)
    // Opened from the account screen, although its address lies under the agent area's DailiList.
    await openEntry(page, '修改登陆密码', '#/DailiList/setPassword')
    await front(page).getByPlaceholder('请输入原始密码').fill(PASSWORD)
    await front(page).getByPlaceholder('请输入新密码').fill('new-pass-1')
    await shot(page, 'accounts-setPassword')
    await front(page).getByRole('button', { name: '确定' }).click()
    expect(await readAlert(page)).toBe('修改密码成功')
    await at(page, '#/account')
    expect(await stack.login(phone, 'new-pass-1')).toMatch(/^[0-9a-f]+$/)
    await page.close()
  })

  it('binds a new phone with its SMS code, which then logs the player in', async () => {
    const { token } = await register()
    const page = await accountScreen(token)
    await openEntry(page, '绑定手机号', '#/account/setPhone')
    // newPhone counts on from the number that register has just used, so this one differs from the
    // player's current phone and belongs to nobody.
    const phone = newPhone()
    await front(page).getByPlaceholder('请输入需要绑定或修改的新手机号').fill(phone)
    await front(page).getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await stack.sms(phone)).code).not.toBeNull()
    const { code } = await stack.sms(phone)
    await front(page).getByPlaceholder('请输入验证码').fill(code!)
    await shot(page, 'accounts-setPhone')
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'accounts-setPhone-320')
    await page.setViewportSize({ width: 390, height: 844 })
    await front(page).getByRole('button', { name: '确定' }).click()
    expect(await readAlert(page)).toBe('修改手机号成功')
    await at(page, '#/account')
    await expect.poll(() => page.locator('.account-name').innerText()).toBe(phone)
    // Only the phone has changed: the password chosen at registration must work together with the
    // new number.
    expect(await stack.login(phone, PASSWORD)).toMatch(/^[0-9a-f]+$/)
    await page.close()
  })

  it('binds an invitation code on the settings screen, which then shows it', async () => {
    const { token } = await register()
    const page = await accountScreen(token)
    await openEntry(page, '设置', '#/account/set')
    await front(page).getByPlaceholder('请输入邀请码').fill('100001')
    await shot(page, 'accounts-set')
    await front(page).getByRole('button', { name: '提交邀请码' }).click()
    expect(await readAlert(page)).toBe('绑定成功')
    // The toast is a message of its own, shown besides the alert, and is polled because it need
    // not be there at once.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toBe('恭喜,获得1张奖券!')
    // Asked of the server because the open screen still holds the record it loaded earlier and
    // cannot show whether the code was stored.
    const me = await stack.api<{ parentCode: string }>('GET', '/api/users/myUserInfo', undefined, token)
    expect(me.data.parentCode).toBe('100001')

    // the screen keeps the record it loaded when it was built, so the form stays;
    // built anew (after a reload) it shows the bound code instead of the form
    await page.locator('[data-state=set] .van-nav-bar__left').click()
    await at(page, '#/account')
    await openEntry(page, '设置', '#/account/set')
    expect(await front(page).getByPlaceholder('请输入邀请码').count()).toBe(1)
    // The reload builds the screen anew. The player stays logged in, so the fresh record can be
    // fetched and shows the bound code.
    await page.reload()
    await expect.poll(() => front(page).locator('.set-bound').innerText()).toBe('我的邀请码:100001')
    // count does not wait, so it is read only after the bound code has appeared; before that, a
    // form not drawn yet would also count as none.
    expect(await front(page).getByPlaceholder('请输入邀请码').count()).toBe(0)
    await shot(page, 'accounts-set-bound')
    await page.close()
  })
})
