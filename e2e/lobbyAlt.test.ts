/*
 * Starts the stack with the other home and walks a single page from its tiles through the types
 * and the rooms into a room. After each click that changes the screen it waits for the new hash
 * before it looks at what the screen shows. The type and room ids met on the way have to make up
 * the last address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashOf, shot, startStack, type Stack } from './harness'

describe('the alternate lobby in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack({ homePair: 'home' })
  })
  afterAll(async () => stack?.close())

  it('goes from the alternate home through a group\'s types and a type\'s rooms into a room', async () => {
    const token = await stack.login('13800000002', '123456')
    // Seeds the value the lobby test finds stored once the notice is confirmed, so there is no
    // notice to close before the first click.
    const page = await stack.page({ token, store: { windowsNoticeIndex: '1' } })
    await page.goto(stack.baseUrl + '/#/home')
    const home = page.locator('[data-state="home"]')
    await home.getByRole('button', { name: '扫雷' }).waitFor()
    expect(await home.locator('.tile img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      'img/t1.png',
      'img/tu2.png',
      'img/niuniu.png',
      'img/t3.png',
    ])
    await home.getByRole('button', { name: '签到' }).waitFor()
    await home.getByText('公告：').waitFor()
    await home.locator('.scroll-copy').first().filter({ hasText: '欢迎来到琅岳' }).waitFor()
    // The pattern is anchored only at the end, so 78 non-breaking spaces after the text are the
    // least that passes.
    expect(await home.locator('.scroll-copy').first().innerText()).toMatch(/\u00a0{78}$/)
    await shot(page, 'lobby-alt-home')

    await home.getByRole('button', { name: '设置' }).click()
    await home.getByRole('menuitem', { name: '设置' }).click()
    const panel = home.getByRole('dialog', { name: '设置' })
    await panel.waitFor()
    expect(await home.getByRole('menu').isVisible()).toBe(true)
    await shot(page, 'lobby-alt-sound')
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })
    // The menu stayed open while the panel was up; closing the panel has to take the menu with it.
    expect(await home.getByRole('menu').count()).toBe(0)

    await home.getByRole('button', { name: '扫雷' }).click()
    await page.waitForFunction(() => location.hash === '#/home/homelist/1')
    const list = page.locator('[data-state="homelist"]')
    const card = list.locator('.list-card').first()
    await card.waitFor()
    expect(await card.innerText()).toMatch(/初级场\s+\(10\)-\(30\)\s+限：100人/)
    await shot(page, 'lobby-alt-homelist')

    await card.click()
    await page.waitForFunction(() => location.hash.startsWith('#/home/rooms/'))
    const rooms = page.locator('[data-state="rooms"]')
    await rooms.locator('.van-nav-bar__title').getByText('初级场').waitFor()
    const cells = rooms.locator('.room-cell')
    await expect.poll(() => cells.count()).toBe(4)
    expect(await cells.nth(0).innerText()).toMatch(/新手1号房\s+10-30\s+人数上限：30\s+当前人数：3人/)
    expect(await cells.nth(2).innerText()).toContain('当前人数：已满')
    await shot(page, 'lobby-alt-rooms')

    // Read before the click on the cell, which replaces the hash: '#/home/rooms/7' would give '7'.
    const typeId = (await hashOf(page)).split('/').pop()
    const roomId = await cells.nth(0).getAttribute('data-room-id')
    await cells.nth(0).click()
    await page.waitForFunction(() => location.hash.startsWith('#/home/room/'))
    expect(await hashOf(page)).toBe(`#/home/room/${typeId}/${roomId}`)
    await page.close()
  })
})
