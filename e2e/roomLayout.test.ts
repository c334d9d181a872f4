/*
 * Fills one room with talk and lucky money through the test API, opens it as a player in a real
 * browser, and asserts on the boxes, scroll sizes and computed styles the browser reports. One
 * stack and one player page serve the whole group, so whatever a test posts stays in the stream
 * for the next, and a test that resizes the page sets it back to 390 x 844 at its end. Where a
 * fresh load matters, as with pictures that never arrive or a reload without the password, the
 * test opens a page of its own as the agent.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE_URL, shot, startStack, type Stack } from './harness'

// What covers, cuts or hides what a player reads in the room, the send
// dialog's order, and a password room reloaded without its password.
const AGENT = '13800000001'
const PLAYER = '13800000002'
const ROOM_TYPE = 1
const ROOM = 2
const PASSWORD_ROOM = 4

const room = (page: Page) => page.locator('[data-state="room"]')

/**
 * The title has to be awaited first: a wait for "detached" is already met while the room is not
 * drawn at all, so on its own the status line would prove nothing.
 */
async function enterRoom(page: Page, roomId = ROOM): Promise<void> {
  await page.goto(`${BASE_URL}/#/home/room/${ROOM_TYPE}/${roomId}`)
  await room(page).locator('.room-title').filter({ hasText: '新手' }).waitFor()
  await room(page).locator('.status-line').waitFor({ state: 'detached' })
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * Throws for a control that is not drawn, since a missing box would otherwise let an overlap check
 * pass with nothing compared. With several matches, the first one counts.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const b = await room(page).locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not drawn`)
  return b
}
/**
 * Strict comparisons, so boxes that merely touch do not overlap: with a from 0 to 10 and b
 * starting at 10, `b.x < a.x + a.width` is 10 < 10, false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('the room as a player reads it', () => {
  let stack: Stack
  let player: Page
  let agentId: number
  let playerId: number
  const post = (body: Record<string, unknown>, roomId = ROOM) => stack.api('POST', `/api/test/room/${roomId}/message`, body)
  // Amounts are in hundredths: 12345 is read back from the title as 123.45. The id becomes the
  // bubble's data-lucky-money-id, by which the tests find it, so each call needs a new one. The
  // end time is ten minutes after the call.
  const luckyMoney = (id: number, userId: number, bombs: number[]) => ({
    type: 'sendLuckyMoneyToRoom',
    userId,
    content: { id, type: 'bomb', amount: 12345, packageCount: 7, bombs, bombAmount: 100, endTime: new Date(Date.now() + 600_000).toISOString() },
  })

  beforeAll(async () => {
    stack = await startStack()
    // IN promises no row order, so each id is picked by its user name and not by position.
    const ids = await stack.server.db.all<{ id: number; user_name: string }>('SELECT id, user_name FROM users WHERE user_name IN ($1, $2)', [AGENT, PLAYER])
    agentId = ids.find((u) => u.user_name === AGENT)!.id
    playerId = ids.find((u) => u.user_name === PLAYER)!.id
    // enough of the player's own talk to reach under the floating controls, and two long bomb titles
    for (let i = 0; i < 12; i++) expect((await post({ userId: i % 3 ? playerId : agentId, content: `第${'一二三四五六七八九十'[i % 10]}句话，说得长一点好看看右边` })).status).toBe(200)
    expect((await post(luckyMoney(801, playerId, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]))).status).toBe(200)
    expect((await post(luckyMoney(802, agentId, [0, 1, 2, 3, 4, 5, 6, 7, 8]))).status).toBe(200)
    player = await stack.page({ token: await stack.login(PLAYER, '123456'), store: { yinyue: '0' } })
    await enterRoom(player)
    // 802 was posted last, so its bubble on the page shows that the seeded talk has arrived before
    // a test measures it.
    await room(player).locator('.lucky-bubble[data-lucky-money-id="802"]').waitFor()
  })
  afterAll(async () => stack?.close())

  it('keeps avatars, names and bubbles, the player\'s own above all, clear of the jackpot widget and the history button and menu, at 390 and 320 px', async () => {
    // a jackpot of the widest text
    await post({ type: 'roomWarningMessage', content: '奖池更新', roomPrize: 999_900 })
    // The prize is in hundredths too, 999900 giving 9999.00. It reaches the page some time after
    // the post, and the widget must hold its widest text before its box is taken below.
    await expect.poll(() => room(player).locator('.jackpot-amount').textContent()).toBe('9999.00金币')
    for (const width of [390, 320]) {
      await player.setViewportSize({ width, height: 844 })
      await room(player).locator('.record-button').click()
      await room(player).locator('.history-menu').waitFor()
      const floating = [await box(player, '.jackpot-widget'), await box(player, '.record-button'), await box(player, '.history-menu')]
      // Keeps the loop below from passing over too few of the player's own items. Of the 12 lines,
      // the 8 whose index is not a multiple of 3 are the player's, and so is lucky money 801.
      expect(await room(player).locator('.msg-right').count()).toBeGreaterThan(5)
      for (const item of await room(player).locator('.msg-side').all()) {
        // Each item must hold exactly one match per selector: a locator with two matches throws,
        // and one with none waits until it times out. The last selector accepts either kind of
        // bubble.
        for (const part of ['.avatar', '.author', '.text-bubble, .lucky-bubble']) {
          const b = await item.locator(part).boundingBox()
          // Null means the part is attached but not visible, and what is not drawn cannot be
          // covered.
          if (!b) continue
          // at any scroll position: only the horizontal extent counts
          for (const f of floating) expect(overlaps({ ...b, y: f.y, height: f.height }, f), `${part} at ${width} px`).toBe(false)
        }
      }
      await room(player).locator('.message-list').click({ position: { x: 20, y: 200 } })
      await shot(player, `room-layout-${width}`)
    }
    await player.setViewportSize({ width: 390, height: 844 })
  })

  it('shows every bomb digit of a long bomb title, and gives a bubble its colour before its picture', async () => {
    for (const id of [801, 802]) {
      const title = room(player).locator(`.lucky-bubble[data-lucky-money-id="${id}"] .lucky-title`)
      const digits = id === 801 ? '0,1,2,3,4,5,6,7,8,9' : '0,1,2,3,4,5,6,7,8'
      expect(await title.innerText()).toBe(`123.45金币/雷点${digits}`)
      // Text is cut where the scroll size exceeds the client size, so the pairs are compared as
      // width with width (0, 1) and height with height (2, 3).
      const size = await title.evaluate((el) => [el.scrollWidth, el.clientWidth, el.scrollHeight, el.clientHeight])
      // a pixel of rounding in the line height cuts nothing
      expect(size[0] <= size[1] && size[2] <= size[3] + 1, `title of ${id}: ${size}`).toBe(true)
    }
    // a page whose bubble pictures never arrive
    const slow = await stack.page({ token: await stack.login(AGENT, '123456'), store: { yinyue: '0' } })
    // A handler that neither answers, continues nor aborts leaves the request pending for good. It
    // has to be in place before the room is entered, or the first pictures could slip through.
    await slow.route('**/img/hongbao/**', () => undefined)
    await enterRoom(slow)
    const bubble = room(slow).locator('.lucky-bubble[data-lucky-money-id="801"]')
    await bubble.waitFor()
    // The computed value of a background without any colour is rgba(0, 0, 0, 0), so anything else
    // means there is a colour to see while the picture is pending.
    const under = await bubble.evaluate((el) => getComputedStyle(el, '::before').backgroundColor)
    expect(under).not.toBe('rgba(0, 0, 0, 0)')
    await bubble.scrollIntoViewIfNeeded()
    await shot(slow, 'room-bubbles-without-pictures')
  })

  it('clips a name with an ellipsis only where it does not fit, checked again when the screen narrows or widens', async () => {
    // two new players: a name too long for any line, and one of nine characters, whose "…的红包" fits at 390 px and not at 320
    const db = stack.server.db
    const named: number[] = []
    for (const [phone, name] of [
      ['13900000091', '一个名字非常非常长的玩家昵称一直写到放不下为止'],
      ['13900000092', '九个字的玩家昵称啊'],
    ]) {
      // Registration is sent no display name, so the name is written straight to the table, before
      // the player's lucky money is posted. `named` keeps the order of the list: 0 is the long
      // name, 1 the nine characters.
      const answer = await stack.api('POST', '/api/users/register', { userName: phone, code: '', password: 'secret1', rePassword: 'secret1' })
      expect(answer.status).toBe(200)
      const id = (await db.get<{ id: number }>('SELECT id FROM users WHERE user_name = $1', [phone]))!.id
      await db.run('UPDATE users SET name = $1 WHERE id = $2', [name, id])
      named.push(id)
    }
    expect((await post(luckyMoney(803, named[0], [1]))).status).toBe(200)
    expect((await post(luckyMoney(804, named[1], [2]))).status).toBe(200)
    await room(player).locator('.lucky-bubble[data-lucky-money-id="804"]').waitFor()
    const item = (id: number) => room(player).locator('.msg-side').filter({ has: player.locator(`.lucky-bubble[data-lucky-money-id="${id}"]`) })
    const clipped = (id: number, line: string) => item(id).locator(line).evaluate((el) => el.classList.contains('line-clipped'))
    // no line that shows unclipped runs past its box, and a clipped one ends in an ellipsis
    const noneSpill = () =>
      room(player)
        .locator('.author, .lucky-owner, .lucky-remaining')
        .evaluateAll((lines) =>
          lines
            .filter((el) => el.clientWidth > 0)
            .filter((el) => (el.classList.contains('line-clipped') ? getComputedStyle(el).overflow !== 'hidden' : el.scrollWidth > el.clientWidth))
            .map((el) => el.textContent),
        )
    // The order matters to the three expectations below: author and owner line of 803, then of
    // 804, then the owner line of 802, the seeded agent's.
    const states = async () => [await clipped(803, '.author'), await clipped(803, '.lucky-owner'), await clipped(804, '.author'), await clipped(804, '.lucky-owner'), await clipped(802, '.lucky-owner')]
    await expect.poll(states).toEqual([true, true, false, false, false])
    // The list holds the text of each offending line, so a failure names it. Lines with no client
    // width are left out as not drawn. It is read once, hence only after the poll has seen the
    // clipping settle.
    expect(await noneSpill()).toEqual([])
    expect(await item(803).locator('.author').evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis')
    await item(804).scrollIntoViewIfNeeded()
    await shot(player, 'room-long-names-390')
    await player.setViewportSize({ width: 320, height: 844 })
    // Only the fourth value changes: at 320 px the nine characters still fit alone as the author,
    // but not with the owner line's added words. The poll after widening expects it false again,
    // so a clip that is set once and never lifted fails.
    await expect.poll(states).toEqual([true, true, false, true, false])
    expect(await noneSpill()).toEqual([])
    await item(804).scrollIntoViewIfNeeded()
    await shot(player, 'room-long-names-320')
    await player.setViewportSize({ width: 390, height: 844 })
    await expect.poll(states).toEqual([true, true, false, false, false])
  })

  it('gives the text field a placeholder', async () => {
    expect(await room(player).getByRole('textbox', { name: '消息' }).getAttribute('placeholder')).toBeTruthy()
  })

  it("takes a tap anywhere on the grab overlay's close cross, at every width and in landscape", async () => {
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
      { width: 300, height: 640 },
      { width: 844, height: 390 },
    ]) {
      await player.setViewportSize(size)
      await room(player).locator('.lucky-bubble[data-lucky-money-id="802"]').click()
      const close = room(player).getByRole('button', { name: '关闭' })
      await close.waitFor()
      // the card pops in: measure it where it comes to rest
      await player.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
      const b = (await close.boundingBox())!
      const missed: string[] = []
      // within the round cross: its corners are the card's
      for (const fx of [0.2, 0.5, 0.8]) {
        // The outermost points still lie inside the circle: (0.2, 0.2) is 0.3 off the centre each
        // way, about 0.42 of the width, under the radius of 0.5. A corner would be at 0.71.
        for (const fy of [0.2, 0.5, 0.8]) {
          const [x, y] = [b.x + b.width * fx, b.y + b.height * fy]
          // `closest` also accepts a child of the cross. A point outside the viewport finds no
          // element and returns the string "undefined", which counts as missed.
          const under = await player.evaluate(([px, py]) => {
            const el = document.elementFromPoint(px, py)
            return el?.closest('.grab-close') ? '' : String(el?.className)
          }, [x, y])
          if (under) missed.push(`${fx},${fy} on ${under}`)
        }
      }
      expect(missed, `${size.width} x ${size.height}`).toEqual([])
      await player.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
      // The overlay must be gone before the next size, whose first step is a tap on the bubble in
      // the list.
      await room(player).locator('.grab-overlay').waitFor({ state: 'detached' })
    }
    await player.setViewportSize({ width: 390, height: 844 })
  })

  it('puts "每人抽到的金额为随机金额" right under the total, above the share count and the bomb', async () => {
    await room(player).getByRole('button', { name: '+' }).click()
    const dialog = player.getByRole('dialog', { name: '发红包' })
    await dialog.waitFor()
    // Resolves once every animation in the document has finished, so an endless one running here
    // would hold the test until its timeout.
    await player.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
    // read in one go: the dialog may still be sliding in, and then rows read one by one move between reads
    const order = await dialog.evaluate((d) =>
      ['.send-amount', '.send-hint', '.send-count', '.send-bomb'].map((s) => d.querySelector(s)!.getBoundingClientRect().top),
    )
    // Sorts a copy, because sort works in place and would make the list equal to itself. The
    // comparator is needed as the default order is by string, which puts 120 before 90.
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(await dialog.locator('.send-hint').innerText()).toBe('每人抽到的金额为随机金额')
    await shot(player, 'room-send-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
  })

  it('asks again for the password of a password room after a reload, and logs in with it', async () => {
    const page = await stack.page({ token: await stack.login(AGENT, '123456'), store: { yinyue: '0' } })
    await page.goto(`${BASE_URL}/#/home/home2rooms/1`)
    const first = page.locator('.type-block').first()
    await first.getByRole('button', { name: '详 情' }).click()
    await first.locator('.room-cell').filter({ hasText: '新手4号房' }).click()
    await page.getByPlaceholder('请输入房间密码').fill('8888')
    await page.getByRole('dialog', { name: '请输入房间密码' }).getByRole('button', { name: '确认' }).click()
    await room(page).locator('.room-title').filter({ hasText: '新手4号房' }).waitFor()
    await room(page).locator('.status-line').waitFor({ state: 'detached' })

    // The reload drops what the page held in memory but keeps the address, so the room opens
    // directly, without the list where the password was typed. The dialog is therefore looked for
    // inside the room's own screen.
    await page.reload()
    const ask = room(page).getByRole('dialog', { name: '请输入房间密码' })
    await ask.waitFor()
    await shot(page, 'room-password-after-reload')
    await ask.getByPlaceholder('请输入房间密码').fill('8888')
    await ask.getByRole('button', { name: '确认' }).click()
    await ask.waitFor({ state: 'detached' })
    await room(page).locator('.status-line').waitFor({ state: 'detached' })
    // Posted only after the second login, by another user, so its bubble shows that the reloaded
    // page receives the room's talk.
    await post({ userId: playerId, content: '密码房里的话' }, PASSWORD_ROOM)
    await room(page).locator('.text-bubble', { hasText: '密码房里的话' }).waitFor()
  })
})
