/*
 * Drives one browser page through the lobby as a newly registered player, from the first notice to
 * a visit to a locked room. The stack, the token and the page are made once and shared, so the
 * cases have to run in the order written. The first confirms the notice and binds a code, which
 * the reload in the third counts on to find neither dialog. The fourth starts on the home screen
 * the third leaves behind.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashOf, readAlert, shot, startStack, type Stack } from './harness'

const PHONE = '13900000042'

/**
 * The key goes in as an argument because the function runs inside the page and cannot see the
 * test's variables. An absent key gives null, so a match with '1' or '0' also proves that the key
 * was written.
 */
const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

describe('the lobby in a browser', () => {
  let stack: Stack
  let token: string
  let page: Page

  beforeAll(async () => {
    stack = await startStack()
    const answer = await stack.api<{ token: string }>('POST', '/api/users/register', {
      userName: PHONE,
      code: '',
      password: '123456',
      rePassword: '123456',
    })
    expect(answer.status).toBe(200)
    token = answer.data.token
    page = await stack.page({ token })
  })
  afterAll(async () => stack?.close())

  it('shows a new player the notice once, then the invitation box, which binds the agent\'s code', async () => {
    await page.goto(stack.baseUrl + '/#/home')
    const notice = page.getByRole('dialog', { name: '公告' })
    await notice.waitFor({ state: 'visible' })
    expect(await notice.innerText()).toContain('欢迎来到琅岳！')
    // m41 is the horizontal shift of the computed matrix: translateX(-12px) reads as -12. The poll
    // gives the strip time to start moving left while the notice is open.
    await expect.poll(() => page.locator('.scroll-track').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)).toBeLessThan(0)
    await shot(page, 'lobby-home-notice')
    await notice.getByRole('button', { name: '确认' }).click()
    await notice.waitFor({ state: 'hidden' })
    expect(await storeValue(page, 'windowsNoticeIndex')).toBe('1')

    const box = page.getByRole('dialog', { name: '邀请码' })
    await box.waitFor({ state: 'visible' })
    await shot(page, 'lobby-home-invitation')
    await box.getByPlaceholder('请输入您的邀请码').fill('999999')
    await box.getByRole('button', { name: '绑定邀请码' }).click()
    expect(await readAlert(page)).toBe('找不到代理')
    expect(await box.getByPlaceholder('请输入您的邀请码').inputValue()).toBe('999999')
    await box.getByPlaceholder('请输入您的邀请码').fill('100001')
    await box.getByRole('button', { name: '绑定邀请码' }).click()
    expect(await readAlert(page)).toBe('绑定成功！')
    await box.waitFor({ state: 'hidden' })
    // isVisible answers at once and is also false for a missing element, so it is asked after the
    // box has gone.
    expect(await page.locator('[data-overlay="general"]').isVisible()).toBe(false)
  })

  it('signs in and shows the server\'s text', async () => {
    await page.locator('[data-state="home"] .van-nav-bar__left').getByText('签到').click()
    const result = page.getByRole('dialog', { name: '签到' })
    await result.waitFor({ state: 'visible' })
    expect(await result.innerText()).toContain('签到成功，获得1张奖券！')
    await shot(page, 'lobby-home-signin')
    await result.getByRole('button', { name: '确认' }).click()
    await result.waitFor({ state: 'hidden' })
  })

  it('turns the music off in the sound panel and finds it off after a reload, with no notice and no box', async () => {
    const openPanel = async () => {
      await page.locator('[data-state="home"] .van-nav-bar__right').getByText('设置').click()
      await page.getByRole('menuitem', { name: '设置' }).click()
      const panel = page.getByRole('dialog', { name: '设置' })
      await panel.waitFor({ state: 'visible' })
      return panel
    }
    const panel = await openPanel()
    const music = panel.getByRole('switch', { name: '音乐' })
    expect(await music.getAttribute('aria-checked')).toBe('true')
    expect(await panel.getByRole('switch', { name: '音效' }).getAttribute('aria-checked')).toBe('true')
    await shot(page, 'lobby-home-sound')
    await music.click()
    // getAttribute waits for the switch to exist but not for its new value, hence the poll before
    // the stored '0' is read.
    await expect.poll(() => music.getAttribute('aria-checked')).toBe('false')
    expect(await storeValue(page, 'yinyue')).toBe('0')
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })

    // Both waits are set up before the reload, since waitForResponse misses an answer that came
    // before it was called.
    const noticeAnswered = page.waitForResponse((r) => r.url().includes('/api/users/getNotice'))
    const userAnswered = page.waitForResponse((r) => r.url().includes('/api/users/myUserInfo'))
    await page.reload()
    await Promise.all([noticeAnswered, userAnswered])
    // The counts below do not wait, so zero dialogs would prove nothing on a page still loading.
    // Here both answers are in and the server's text has been drawn.
    await page.locator('.scroll-copy').first().filter({ hasText: '欢迎来到琅岳' }).waitFor()
    expect(await page.getByRole('dialog', { name: '公告' }).count()).toBe(0)
    expect(await page.getByRole('dialog', { name: '邀请码' }).count()).toBe(0)
    expect(await storeValue(page, 'yinyue')).toBe('0')
    await shot(page, 'lobby-home')
    const again = await openPanel()
    expect(await again.getByRole('switch', { name: '音乐' }).getAttribute('aria-checked')).toBe('false')
    await again.getByRole('button', { name: '关闭' }).click()
  })

  it('opens the bomb game\'s rooms, refuses a wrong password and the full room, enters with the right password and comes back to the list as it was', async () => {
    await page.getByRole('button', { name: '扫雷' }).click()
    await page.waitForFunction(() => location.hash === '#/home/home2rooms/1')
    // A locator looks its element up again on each use, so this one and the cells under it still
    // work after the trip to the room.
    const first = page.locator('.type-block').first()
    await first.getByText('初级场').waitFor()
    expect(await page.locator('.type-name').allInnerTexts()).toEqual(['初级场', '中级场', '高级场', '至尊场'])
    expect(await first.locator('.type-range').innerText()).toBe('10 - 30')
    await first.getByRole('button', { name: '详 情' }).click()
    const cells = first.locator('.room-cell')
    await expect.poll(() => cells.count()).toBe(4)
    await first.getByRole('button', { name: '收 起' }).waitFor()
    await page.waitForTimeout(450)
    await shot(page, 'lobby-rooms-expanded')
    // Kept to compare with the list after the visit to the room. The third cell shows 30 players,
    // and the next click is refused because the room is full.
    const countsBefore = await cells.allInnerTexts()
    expect(countsBefore[2]).toContain('当前人数：30')

    await cells.filter({ hasText: '新手3号房' }).click()
    expect(await readAlert(page)).toBe('人数已达房间上限，请更换房间')

    const lockedCell = cells.filter({ hasText: '新手4号房' })
    expect(await lockedCell.locator('[data-lock]').count()).toBe(1)
    await lockedCell.click()
    const field = page.getByPlaceholder('请输入房间密码')
    await field.fill('1234')
    expect(await field.getAttribute('type')).toBe('password')
    await page.getByRole('dialog', { name: '请输入房间密码' }).getByRole('button', { name: '确认' }).click()
    expect(await readAlert(page)).toBe('密码错误')

    await lockedCell.click()
    // The wrong 1234 must not come back when the dialog is opened again.
    expect(await field.inputValue()).toBe('')
    await field.fill('8888')
    await shot(page, 'lobby-password-dialog')

    // the list's own requests: the room screen in between asks for what it needs
    let apiRequests = 0
    // Attached this late so that the requests which first filled the list are not counted.
    page.on('request', (r) => {
      if (/\/api\/(rooms\/roomTypes\/group\/|rooms\/getRoomsByType\/|users\/myUserInfo)/.test(r.url())) apiRequests++
    })
    await page.getByRole('dialog', { name: '请输入房间密码' }).getByRole('button', { name: '确认' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/home/room/'))
    // Both ids are read from the list after the address has changed to the room's, which needs the
    // list to stay in the document behind the room.
    const typeId = await first.getAttribute('data-type-id')
    const roomId = await lockedCell.getAttribute('data-room-id')
    expect(await hashOf(page)).toBe(`#/home/room/${typeId}/${roomId}`)
    expect(page.url()).not.toContain('8888')

    // the room fills meanwhile; the list still shows what it loaded
    expect((await stack.api('POST', `/api/test/room/${roomId}/occupants`, { seated: 20 })).status).toBe(200)
    await page.locator('[data-state="room"] .van-nav-bar__left').click()
    await page.waitForFunction(() => location.hash === '#/home/home2rooms/1')
    // The collapse button shows that the first type is still expanded, without another click on
    // it.
    await first.getByRole('button', { name: '收 起' }).waitFor()
    expect(await cells.allInnerTexts()).toEqual(countsBefore)
    // Gives a late request time to be counted before zero is asserted.
    await page.waitForTimeout(300)
    expect(apiRequests).toBe(0)
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'lobby-rooms-320')
    await page.setViewportSize({ width: 390, height: 844 })
  })
})
