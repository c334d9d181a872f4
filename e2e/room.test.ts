/*
 * Drives an agent's page and a player's page through one shared room and checks what each of them
 * draws. The setup starts the stack, fills the room with old messages and only then opens both
 * pages, so the backlog they load is known in advance. Messages come either from a page's own text
 * field or straight through the test server, and the checks read the resulting elements. The tests
 * share the stack and the two pages and build on each other in order: the refusal of a second text
 * needs the first test's text, sent less than a minute before.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE_URL, hashOf, shot, startStack, type Stack } from './harness'

// Two players in one room of the bomb game: the demo agent (nickname 演示代理)
// and the demo player, who has no nickname, so others see a masked phone.
const AGENT = '13800000001'
const PLAYER = '13800000002'
const ROOM_TYPE = 1
const ROOM = 1
const PASSWORD_ROOM = 4

const room = (page: Page) => page.locator('[data-state="room"]')
const field = (page: Page) => room(page).getByRole('textbox', { name: '消息' })

async function enterRoom(page: Page, roomId = ROOM): Promise<void> {
  await page.goto(`${BASE_URL}/#/home/room/${ROOM_TYPE}/${roomId}`)
  // The title comes first because waiting for a detached element succeeds at once when nothing is
  // drawn. Only after the title shows does a missing status line mean that the room is connected.
  await room(page).locator('.room-title').filter({ hasText: '新手' }).waitFor()
  await room(page).locator('.status-line').waitFor({ state: 'detached' })
}

async function say(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await room(page).getByRole('button', { name: '发送' }).click()
}

/**
 * Finds the whole message row rather than the bubble, so callers can read its side class and its
 * author. The text matches as a substring, so it has to be unique among the room's messages.
 */
const bubbles = (page: Page, text: string) => room(page).locator('.msg-side').filter({ has: page.locator('.text-bubble', { hasText: text }) })

async function toast(page: Page): Promise<string> {
  // Visible ones only, and a second visible toast would make the locator ambiguous, so a caller
  // expecting another toast lets the first one go.
  const t = page.locator('.van-toast').filter({ visible: true })
  await t.waitFor()
  return t.innerText()
}

/** posts a room message through the test server, as the game would */
function post(stack: Stack, body: Record<string, unknown>, roomId = ROOM) {
  // The body names its sender itself, so the text field's rules do not apply here: "第0条" goes
  // through although a typed digit is refused.
  return stack.api('POST', `/api/test/room/${roomId}/message`, body)
}

describe('a room with two players', () => {
  let stack: Stack
  let agent: Page
  let player: Page
  let agentId: number
  let playerId: number

  beforeAll(async () => {
    stack = await startStack()
    // The query promises no row order, so each id is picked by user name. A missing demo user
    // throws here and fails the setup.
    const ids = await stack.server.db.all<{ id: number; user_name: string }>('SELECT id, user_name FROM users WHERE user_name IN ($1, $2)', [AGENT, PLAYER])
    agentId = ids.find((u) => u.user_name === AGENT)!.id
    playerId = ids.find((u) => u.user_name === PLAYER)!.id
    // the room's earlier talk, a minute apart, older than anything said today
    for (let i = 0; i < 25; i++) {
      // One message a minute, from 08:00 to 08:24 UTC, which gives the history a fixed order.
      const createTime = new Date(Date.UTC(2026, 0, 1, 8, i, 0)).toISOString()
      // Letters A to Y label the 25 messages. Unlike numbers, where 1 also matches 10, no label is
      // contained in another.
      expect((await post(stack, { userId: agentId, content: `早先的话 ${String.fromCharCode(65 + i)}`, createTime })).status).toBe(200)
    }
    agent = await stack.page({ token: await stack.login(AGENT, '123456'), store: { yinyue: '0' } })
    player = await stack.page({ token: await stack.login(PLAYER, '123456'), store: { yinyue: '0' } })
    for (const page of [agent, player]) {
      await page.goto(stack.baseUrl + '/#/home')
      // the lobby first, as a player comes to a room; then the room's address
      await page.locator('[data-state="home"]').filter({ visible: true }).waitFor()
      await enterRoom(page)
    }
  })
  afterAll(async () => stack?.close())

  it('shows a text on the right for its author and on the left, masked, for the other player', async () => {
    await say(player, '大家好  <b>欢迎</b>')
    const mine = bubbles(player, '欢迎')
    await mine.waitFor()
    expect(await mine.getAttribute('class')).toContain('msg-right')
    const theirs = bubbles(agent, '欢迎')
    await theirs.waitFor()
    expect(await theirs.getAttribute('class')).toContain('msg-left')
    // The first and last three digits stay and the five between become stars: 13800000002 reads
    // 138*****002. The author's own page shows the number in full.
    expect(await theirs.locator('.author').innerText()).toBe('138*****002')
    expect(await mine.locator('.author').innerText()).toBe(PLAYER)
    // markup and both spaces are shown as typed
    expect(await theirs.locator('.text-bubble').textContent()).toBe('大家好\u00a0\u00a0<b>欢迎</b>')
    expect(await field(player).inputValue()).toBe('')
    await shot(agent, 'room-two-players')
  })

  it('refuses a digit and a second text within a minute, keeping the field', async () => {
    await say(player, '我有8个')
    expect(await toast(player)).toBe('消息中不可包含数字')
    expect(await field(player).inputValue()).toBe('我有8个')
    // Without this wait the next toast call could still read the digit refusal.
    await player.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
    await say(player, '再说一句')
    // The minute runs from the text sent in the previous test; the refused digit text never left
    // the field.
    expect(await toast(player)).toBe('请一分钟后再发言')
    expect(await field(player).inputValue()).toBe('再说一句')
    // One entry, keyed by the room's id as a string, is all that the player's sending has left
    // behind.
    const stored = await player.evaluate(() => JSON.parse(localStorage.getItem('roomIdTimeMap') ?? '{}'))
    expect(Object.keys(stored)).toEqual([String(ROOM)])
  })

  it('loads older pages with "显示更多" until "没有消息啦", keeping the view in place', async () => {
    const list = room(agent).locator('.message-list')
    const top = room(agent).locator('.top-line')
    expect(await top.innerText()).toBe('显示更多')
    // the backlog held the newest 20 of the earlier talk
    await bubbles(agent, '早先的话 F').waitFor()
    expect(await bubbles(agent, '早先的话 E').count()).toBe(0)
    // Starts from the very top, so a scroll position above zero after loading shows that the list
    // moved down by the added messages.
    await list.evaluate((el) => (el.scrollTop = 0))
    await top.click()
    await bubbles(agent, '早先的话 A').waitFor()
    // spaces show as non-breaking ones
    const firstTexts = (await room(agent).locator('.text-bubble').allInnerTexts()).map((t) => t.replace(/\u00a0/g, ' '))
    expect(firstTexts.slice(0, 5)).toEqual(['早先的话 A', '早先的话 B', '早先的话 C', '早先的话 D', '早先的话 E'])
    // the messages that were in view stay in view
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await top.click()
    await expect.poll(() => top.innerText()).toBe('没有消息啦')
    let pages = 0
    // Listens only once the end is reached, so the requests of the two earlier clicks are not
    // counted.
    agent.on('request', (r) => {
      if (r.url().includes('/previousMessages/')) pages++
    })
    await top.click({ force: true })
    await agent.waitForTimeout(300)
    expect(pages).toBe(0)
    await shot(agent, 'room-older-pages')
  })

  it('draws a lucky money bubble, a taken notice and a best and worst notice as the game posts them', async () => {
    const endTime = new Date(Date.now() + 120_000).toISOString()
    await post(stack, {
      type: 'sendLuckyMoneyToRoom',
      userId: agentId,
      content: { id: 701, type: 'bomb', amount: 1200, packageCount: 5, bombs: [5], bombAmount: 1800, endTime },
    })
    const bubble = room(player).locator('.lucky-bubble[data-lucky-money-id="701"]')
    await bubble.waitFor()
    expect(await bubble.locator('.lucky-title').innerText()).toBe('12.00金币/雷点5')
    expect(await bubble.locator('.lucky-owner').innerText()).toBe('演示代理的红包')
    // Two minutes ahead shows as at most 120 seconds; the pattern accepts 100 to 129, which leaves
    // some twenty seconds for a slow run.
    expect(await bubble.locator('.lucky-remaining').innerText()).toMatch(/^剩:1[012][0-9]秒 5\/5个$/)

    await post(stack, { type: 'takedLuckyMoney', userId: playerId, toUserId: agentId, content: { luckyMoneyId: 701, receiverUserId: playerId } })
    const notice = room(player).locator('.taken-notice')
    await notice.waitFor()
    expect(await notice.innerText()).toBe('你领取了演示代理的红包')
    await expect.poll(() => bubble.locator('.lucky-remaining').innerText()).toMatch(/ 4\/5个$/)
    const agentNotice = room(agent).locator('.taken-notice')
    await agentNotice.waitFor()
    expect(await agentNotice.innerText()).toBe(`${PLAYER}领取了你的红包`)

    await post(stack, { type: 'maxMinPackageNotify', content: { maxPackageUserIds: [agentId], minPackageUserIds: [playerId], maxAmount: 500, minAmount: 12 } })
    const best = room(player).locator('.best-worst')
    // Amounts are posted in hundredths: 500 reads 5.00 and 12 reads 0.12.
    await expect.poll(() => best.innerText()).toBe(`最佳手气 演示代理 (5.00元)\n最差手气 ${PLAYER} (0.12元)`)
    await player.waitForTimeout(600)
    await shot(player, 'room-lucky-money')

    // a taken notice for another player's take carries a prize: not listed, yet the banner shows
    await post(stack, {
      type: 'takedLuckyMoney',
      userId: 999,
      toUserId: 998,
      content: { luckyMoneyId: 702, receiverUserId: 999 },
      roomPrize: 50000,
      userRoomPrize: { title: '顺子', amount: 8850, user: { name: '', userName: '13912345678' } },
    })
    const banner = room(agent).locator('.prize-banner')
    await banner.waitFor()
    expect(await banner.innerText()).toContain('恭喜玩家13912345678获得顺子,奖金：88.5元')
    expect(await room(agent).locator('.jackpot-amount').innerText()).toBe('500.00金币')
    // The one notice is the earlier take of 701. The banner has already shown, so the second post
    // has reached the page by the time of this count.
    expect(await room(agent).locator('.taken-notice').count()).toBe(1)
  })

  it('cuts a stream past a hundred back to fifty: the page lists the same items, newest last', async () => {
    // A room of its own keeps these pushes out of the room the two shared pages stand in.
    const CUT_ROOM = 2
    const page = await stack.page({ token: await stack.login(PLAYER, '123456'), store: { yinyue: '0' } })
    await enterRoom(page, CUT_ROOM)
    const items = room(page).locator('.msg')
    // what the stream holds after each push: past a hundred it keeps the newest fifty
    let held = await items.count()
    const pushes = 130
    for (let i = 0; i < pushes; i++) {
      // Starting from an empty list, 100 pushes fill it, the 101st cuts it to 50 and the other 29
      // bring it to 79.
      held = held + 1 > 100 ? 50 : held + 1
      expect((await post(stack, { userId: agentId, store: false, content: `第${i}条` }, CUT_ROOM)).status).toBe(200)
    }
    await room(page).locator('.text-bubble', { hasText: `第${pushes - 1}条` }).waitFor()
    await expect.poll(() => items.count()).toBe(held)
    const texts = await room(page).locator('.text-bubble').allInnerTexts()
    expect(texts.slice(-3)).toEqual([`第${pushes - 3}条`, `第${pushes - 2}条`, `第${pushes - 1}条`])
    // The newest text that must be gone. With 79 held of 130, texts 51 to 129 remain and 130 - 79
    // - 1 = 50 is absent.
    expect(texts).not.toContain(`第${pushes - held - 1}条`)
    await page.close()
  })

  it('enters a password room from the lobby with the password in no address', async () => {
    const page = await stack.page({ token: await stack.login(AGENT, '123456'), store: { yinyue: '0' } })
    await page.goto(stack.baseUrl + '/#/home/home2rooms/1')
    const first = page.locator('.type-block').first()
    await first.getByRole('button', { name: '详 情' }).click()
    await first.locator('.room-cell').filter({ hasText: '新手4号房' }).click()
    await page.getByPlaceholder('请输入房间密码').fill('8888')
    await page.getByRole('dialog', { name: '请输入房间密码' }).getByRole('button', { name: '确认' }).click()
    // The address changes inside the app without a page load, so the hash itself is polled.
    await page.waitForFunction(() => location.hash.startsWith('#/home/room/'))
    expect(await hashOf(page)).toBe(`#/home/room/${ROOM_TYPE}/${PASSWORD_ROOM}`)
    // logged in: the room server took the password, so no refusal line stands
    await room(page).locator('.room-title').filter({ hasText: '新手4号房' }).waitFor()
    await room(page).locator('.status-line').waitFor({ state: 'detached' })
    // Gathers the address, the current history entry's state and both storages into one string, so
    // a single search covers them all.
    const traces = await page.evaluate(() => JSON.stringify([location.href, history.state, history.length, sessionStorage, localStorage]))
    expect(traces).not.toContain('8888')
  })

  it('reconnects after the server restarts: the old messages stay and the next text arrives once for each', async () => {
    const before = await room(agent).locator('.text-bubble').count()
    // Not awaited yet: the reconnecting line has to be seen while the server is down for its 2.5
    // seconds.
    const restarted = stack.restart({ downMs: 2500 })
    for (const page of [agent, player]) {
      // A failed read counts as an empty text, so the poll goes on until the line is drawn.
      await expect.poll(() => room(page).locator('.status-line').innerText().catch(() => ''), { timeout: 5000 }).toBe('网络已断开，正在重连…')
    }
    await shot(agent, 'room-reconnecting')
    await restarted
    for (const page of [agent, player]) await room(page).locator('.status-line').waitFor({ state: 'detached', timeout: 20000 })
    // An equal count shows that reconnecting neither dropped messages nor listed the backlog a
    // second time.
    expect(await room(agent).locator('.text-bubble').count()).toBe(before)

    // The agent speaks because it has typed nothing so far, so the one-minute rule cannot refuse
    // the text.
    await say(agent, '又见面了')
    for (const page of [agent, player]) {
      await bubbles(page, '又见面了').waitFor()
      // Gives a duplicate half a second to arrive; counting right after the first bubble could
      // miss it.
      await page.waitForTimeout(500)
      expect(await bubbles(page, '又见面了').count()).toBe(1)
    }
  })
})
