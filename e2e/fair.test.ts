/*
 * Plays one lucky money of five shares to its end and checks what the fairness line says before
 * and after. The agent and the player each have a page on the same stack, and both must be in the
 * room before anything is sent. The id read from the player's address links the steps: four
 * accounts made through the api take the remaining shares with it, and the agent opens the
 * finished details under it. Only then are the seeds shown and the check reported as passed.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE_URL, shot, startStack, type Stack } from './harness'

// The split every player can check: the demo agent sends from the browser (with the client's own
// seed), the demo player grabs and sees the commitment, four more players take the rest through
// the api, and the details then recompute the split in the page.
const AGENT = '13800000001'
const PLAYER = '13800000002'
/**
 * room serves twice, in the page's address and as the roomId of the api calls, so both sides act
 * in the same room.
 */
const BOMB = { type: 1, room: 1 }

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`).filter({ visible: true })
const room = (page: Page) => screen(page, 'room')

/**
 * Returns only when the room is usable: the title is there, the status line has gone, and the
 * balance is no longer the '-' placeholder.
 */
async function enterRoom(page: Page): Promise<void> {
  await page.goto(`${BASE_URL}/#/home/room/${BOMB.type}/${BOMB.room}`)
  await room(page).locator('.room-title').filter({ hasText: '新手' }).waitFor()
  await room(page).locator('.status-line').waitFor({ state: 'detached' })
  await page.waitForFunction(() => document.querySelector('[data-state="room"] .balance-text')?.textContent?.trim() !== '-')
}

describe('a lucky money every player can check', () => {
  let stack: Stack
  let agent: Page
  let player: Page

  beforeAll(async () => {
    stack = await startStack()
    agent = await stack.page({ token: await stack.login(AGENT, '123456'), store: { yinyue: '0', yinxiao: '0' } })
    player = await stack.page({ token: await stack.login(PLAYER, '123456'), store: { yinyue: '0', yinxiao: '0' } })
    for (const page of [agent, player]) await enterRoom(page)
  })
  afterAll(async () => stack?.close())

  it('sends, grabs to the end, and shows "公平验证：通过" with the seeds on a tap', async () => {
    await room(agent).getByRole('button', { name: '+' }).click()
    const dialog = agent.getByRole('dialog', { name: '发红包' })
    await dialog.locator('.send-amount input').fill('10')
    await dialog.locator('.send-count input').fill('5')
    await dialog.locator('.send-bomb input').fill('3')
    await dialog.getByRole('button', { name: '塞钱进红包' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The newest message is the last one, so this is the lucky money the agent has just sent.
    const bubble = room(player).locator('.lucky-bubble').last()
    await bubble.click()
    await room(player).locator('.grab-card').getByRole('button', { name: '开' }).click()
    const open = screen(player, 'hongbaoMsg')
    await open.locator('.share-row.mine').waitFor()
    // not ended: the commitment and the promise of a check, nothing of the server seed
    await expect.poll(() => open.locator('[data-fair-line]').innerText()).toBe('结束后可验证')
    expect(await open.locator('.fair-commitment').innerText()).toMatch(/^承诺：[0-9a-f]{64}$/)
    await shot(player, 'fair-open')
    // Works only once the details are open, which the wait for the player's own row has ensured;
    // on another address the match is null and this line throws.
    const id = /hongbaoMsg\/(\d+)/.exec(player.url())![1]

    // Five shares less the player's one leaves four. Each needs an account of its own, and the
    // padded index keeps the names apart: i = 2 ends in 0002.
    for (let i = 0; i < 4; i++) {
      const phone = `1390031${String(i).padStart(4, '0')}`
      const token = (await stack.api<{ token: string }>('POST', '/api/users/register', { userName: phone, code: '', password: 'secret1', rePassword: 'secret1' })).data.token
      const me = (await stack.api<{ id: number }>('GET', '/api/users/myUserInfo', undefined, token)).data
      // A new account is given coins before it takes a share, so that a lack of balance is no
      // reason for a refusal.
      await stack.api('POST', `/api/test/users/${me.id}/balance`, { amount: 100_000 })
      const take = await stack.api<{ err?: unknown }>('POST', '/api/users/takeLuckyMoney', { roomId: BOMB.room, luckyMoneyId: Number(id) }, token)
      // A refusal comes as err in the data, so it is caught here for the account concerned and not
      // later as a count short of five.
      expect(take.data.err).toBeUndefined()
    }

    await agent.goto(`${BASE_URL}/#/home/room/myHongbaoMsg/${id}`)
    const done = screen(agent, 'myHongbaoMsg')
    // nth counts from 0, so this waits for the fifth row, the last share.
    await done.locator('.share-row').nth(4).waitFor()
    expect(await done.locator('.taken-line').innerText()).toBe('已领取：5 / 5')
    // Polled, because the page recomputes the split itself and the verdict can appear after the
    // rows.
    await expect.poll(() => done.locator('[data-fair-line]').innerText()).toBe('公平验证：通过')
    await done.getByRole('button', { name: '查看种子' }).click()
    const seeds = await done.locator('.fair-seeds').innerText()
    expect(seeds).toContain('HMAC-SHA256-SPLIT-1')
    // 64 hex digits are 32 bytes, the same length as the commitment matched earlier.
    expect(seeds).toMatch(/服务器种子：\s*[0-9a-f]{64}/)
    // the seed is the sender's client's own, not one the server drew
    expect(seeds).toMatch(/客户端种子：\s*[0-9a-f]{32}\s/)
    // Together with the pattern above, whose closing blank rules out a longer seed, this shows
    // that the sender's seed was used.
    expect(seeds).not.toContain('由服务器生成')
    await done.locator('[data-fair]').scrollIntoViewIfNeeded()
    await shot(agent, 'fair-passed')
  })
})
