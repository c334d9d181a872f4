/*
 * Plays two kinds of lucky money between two browser pages and compares what each side sees with
 * the server's account. The tests run in order on one shared stack: the history test counts on
 * exactly the one lucky money that the bomb test sent and took, and the niuniu test then moves
 * both pages to another room. Tokens are kept by phone number, so balances can be read through the
 * api for whichever player is checked.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE_URL, shot, startStack, type Stack } from './harness'

// Two players play for real against the test server's game engine: the demo
// agent sends, the demo player grabs.
const AGENT = '13800000001'
const PLAYER = '13800000002'
const BOMB = { type: 1, room: 1 }
/**
 * Its shares are settled against a banker, unlike those of the bomb room, so it gets its own room
 * and its own test.
 */
const NIUNIU = { type: 9, room: 33 }

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`).filter({ visible: true })
const room = (page: Page) => screen(page, 'room')

/**
 * The three waits cover the room's title, its status line going away, and the balance replacing
 * its '-' placeholder; a tap before that could meet a room still loading.
 */
async function enterRoom(page: Page, where: { type: number; room: number }): Promise<void> {
  await page.goto(`${BASE_URL}/#/home/room/${where.type}/${where.room}`)
  await room(page).locator('.room-title').filter({ hasText: '新手' }).waitFor()
  await room(page).locator('.status-line').waitFor({ state: 'detached' })
  await page.waitForFunction(() => document.querySelector('[data-state="room"] .balance-text')?.textContent?.trim() !== '-')
}

/**
 * Amounts from the api are whole hundredths of a coin: 1234 becomes '12.34', and 1000 becomes
 * '10.00', as the header writes it.
 */
const coins = (cents: number) => (cents / 100).toFixed(2)

describe('playing lucky money with two players', () => {
  let stack: Stack
  let agent: Page
  let player: Page
  const tokens: Record<string, string> = {}

  // Asks the server with the player's own token, so it works whatever screen that player's page is
  // on.
  async function balanceOf(who: string): Promise<number> {
    const answer = await stack.api<{ balance: number }>('GET', '/api/users/myUserInfo', undefined, tokens[who])
    return answer.data.balance
  }
  /** the header shows what the ledger holds */
  async function headersFollowTheLedger(): Promise<void> {
    // Both pages must be showing the room, since the balance is looked up inside the visible room
    // screen. The server is read once and the header polled, which gives a pushed update time to
    // arrive.
    for (const [page, who] of [[agent, AGENT], [player, PLAYER]] as const) {
      const cents = await balanceOf(who)
      await expect.poll(() => room(page).locator('.balance-text').innerText()).toBe(coins(cents))
    }
  }

  beforeAll(async () => {
    stack = await startStack()
    // The tokens are stored before the pages open, as the pages and balanceOf use the same ones.
    tokens[AGENT] = await stack.login(AGENT, '123456')
    tokens[PLAYER] = await stack.login(PLAYER, '123456')
    agent = await stack.page({ token: tokens[AGENT], store: { yinyue: '0', yinxiao: '0' } })
    player = await stack.page({ token: tokens[PLAYER], store: { yinyue: '0', yinxiao: '0' } })
    for (const page of [agent, player]) {
      await page.goto(stack.baseUrl + '/#/home')
      // the lobby first, as a player comes to a room; then the room's address
      await page.locator('[data-state="home"]').filter({ visible: true }).waitFor()
      await enterRoom(page, BOMB)
    }
  })
  afterAll(async () => stack?.close())

  it('sends a bomb lucky money of 10 coins in 5 shares with bomb 3, which the other player grabs and sees in the details', async () => {
    await room(agent).getByRole('button', { name: '+' }).click()
    const dialog = agent.getByRole('dialog', { name: '发红包' })
    await dialog.waitFor()
    await dialog.locator('.send-amount input').fill('10')
    await dialog.locator('.send-count input').fill('5')
    await dialog.locator('.send-bomb input').fill('3')
    await shot(agent, 'game-send-bomb')
    await dialog.getByRole('button', { name: '塞钱进红包' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The player did nothing to fetch this: the bubble has to reach the open room by itself after
    // the agent sends.
    const bubble = room(player).locator('.lucky-bubble').last()
    await bubble.waitFor()
    // The title joins the amount and the bomb digit, so 10 coins with bomb 3 reads as expected
    // here.
    expect(await bubble.locator('.lucky-title').innerText()).toBe('10.00金币/雷点3')
    await bubble.click()
    const overlay = room(player).locator('.grab-card')
    await overlay.waitFor()
    expect(await overlay.locator('.grab-title').innerText()).toBe('10.00金币/雷点3')
    // Lets the card settle before the picture is taken; no check depends on this pause.
    await player.waitForTimeout(500)
    await shot(player, 'game-grab')
    await overlay.getByRole('button', { name: '开' }).click()

    const details = screen(player, 'hongbaoMsg')
    await details.locator('.share-row.mine').waitFor()
    const mine = details.locator('.share-row.mine')
    const amount = await mine.locator('.share-amount').innerText()
    // Only the form is checked, because the split is random and the share's size is not known
    // beforehand. The pattern is open at the end, as other text may follow the number.
    expect(amount).toMatch(/^\d+\.\d\d/)
    expect(await mine.locator('.share-time').innerText()).toMatch(/^今天 \d\d:\d\d$/)
    // Everything but digits and dots is stripped from the row's text, so a share shown as 1.85
    // with a unit behind it must equal the bare 1.85 of the large figure.
    expect(await details.locator('.my-amount-value').innerText()).toBe(amount.replace(/[^\d.]/g, ''))
    await player.waitForTimeout(3200)
    await shot(player, 'game-details')

    const notice = room(agent).locator('.taken-notice').last()
    await expect.poll(() => notice.innerText()).toBe(`${PLAYER}领取了你的红包`)
    const sent = room(agent).locator('.lucky-bubble').last()
    // One of five shares is taken, so the sender's bubble must count down to 4/5 without a reload.
    // The leading blank in the pattern keeps a number such as 14/5 from matching.
    await expect.poll(() => sent.locator('.lucky-remaining').innerText()).toMatch(/ 4\/5个$/)
    await shot(agent, 'game-sender-stream')

    // The player has to leave the details first: the header check that follows looks for the
    // balance in a visible room.
    await player.locator('[data-state="hongbaoMsg"] .back-bar').getByText('返回').click()
    await room(player).waitFor()
    await headersFollowTheLedger()
  })

  it('lists the lucky money in the sent history of the sender and the taken history of the taker', async () => {
    await room(agent).getByRole('button', { name: '记录' }).click()
    await room(agent).locator('.history-menu').getByRole('button', { name: '发' }).click()
    const sent = screen(agent, 'roomHbhistory')
    await sent.locator('.history-entry').first().waitFor()
    // Exactly one, because the bomb test above is the only sending so far; another one added
    // before this test would change the count here and for the taker.
    expect(await sent.locator('.history-entry').count()).toBe(1)
    expect(await sent.locator('.history-entry').first().innerText()).toContain('10')
    await shot(agent, 'game-history-sent')

    await room(player).getByRole('button', { name: '记录' }).click()
    await room(player).locator('.history-menu').getByRole('button', { name: '抢' }).click()
    const taken = screen(player, 'roomHbhistory')
    await taken.locator('.history-entry').first().waitFor()
    expect(await taken.locator('.history-entry').count()).toBe(1)
    await shot(player, 'game-history-taken')
  })

  it('sends a niuniu lucky money with the freeze tip, and settles it against the banker', async () => {
    // Both pages come from their history screens, so each is taken to the new room by address and
    // waited for.
    for (const page of [agent, player]) await enterRoom(page, NIUNIU)
    await room(agent).getByRole('button', { name: '+' }).click()
    const dialog = agent.getByRole('dialog', { name: '发红包' })
    await dialog.waitFor()
    // The pattern is anchored at both ends, so 10 does not also match a choice such as 100; the
    // multiple below is picked the same way.
    await dialog.locator('.stake-choice').filter({ hasText: /^\s*10\s*$/ }).click()
    await dialog.locator('.multiple-choice').filter({ hasText: /^\s*4\s*$/ }).click()
    const tip = dialog.locator('.frozen-tip')
    await expect.poll(() => tip.innerText()).toContain('冻结')
    await shot(agent, 'game-send-niuniu')
    await dialog.getByRole('button', { name: '塞钱进红包' }).click()
    await dialog.waitFor({ state: 'hidden' })

    const bubble = room(player).locator('.lucky-bubble').last()
    await bubble.waitFor()
    expect(await bubble.locator('.lucky-title').innerText()).toBe('10.00金币x4倍')
    // Kept for the api: the settlement is followed there by id, apart from what the page shows.
    const id = await bubble.getAttribute('data-lucky-money-id')
    await bubble.click()
    await room(player).locator('.grab-card').getByRole('button', { name: '开' }).click()
    await screen(player, 'hongbaoMsg').locator('.share-row.mine').waitFor()

    // the lucky money runs out; the banker's share is taken and every player settled
    expect((await stack.api('POST', '/api/test/clock', { advanceMs: 61_000 })).status).toBe(200)
    // Settling goes on after the clock call has answered, so the result is polled. A missing
    // winlost counts as 0 and simply means another try.
    await expect.poll(async () => {
      const answer = await stack.api<{ winlost?: unknown[] }>('POST', '/api/users/getOnePackagesData', { luckyMoneyId: Number(id) }, tokens[PLAYER])
      return answer.data.winlost?.length ?? 0
    }).toBeGreaterThan(0)
    // The details were opened before the settlement; the reload makes them fetch the finished
    // result.
    await player.reload()
    const result = screen(player, 'hongbaoMsg').locator('.share-row.mine .share-result')
    await result.waitFor()
    // The hand and the outcome depend on the random split, so any hand from 1 to 9 or the top one
    // is accepted, with a win, a loss or a draw.
    expect(await result.innerText()).toMatch(/^(牛牛|牛[1-9])\s*(赢|输|平)/)
    await shot(player, 'game-niuniu-details')
    // no coin was made or lost: what players, open lucky money, pools and the house hold is what came in
    const money = await stack.api<{ inside: number; outside: number }>('GET', '/api/test/money')
    // Compared over the whole run, the bomb game included, so a coin lost in either settlement
    // would show up here.
    expect(money.data.inside).toBe(money.data.outside)
  })
})
