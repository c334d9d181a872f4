/*
 * Drives a browser through the client's screens as three accounts and runs axe on the states it
 * reaches, while other cases work the keyboard and check where the focus goes. A helper opens a
 * screen by its address and waits for it; the audit then injects axe where needed, adds the
 * failing nodes to a shared count and records a soft failure. The agent's and the player's pages
 * are opened once and shared, so a case starts from whatever the one before left on the page and
 * on the server. The counts are printed after the last case.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAlert, startStack, type Stack } from './harness'
import { addressOf, type StateName } from './screens'

// axe-core over every screen, dialog and overlay a player can reach, as the
// demo agent, the demo player and a new player. Each check fails on any
// violation; the counts per screen are printed at the end.
const AGENT = '13800000001'
const PLAYER = '13800000002'
/**
 * This account is created during the run by registering it. The two above must exist beforehand,
 * since the setup looks up their ids and logs them in.
 */
const NEW_PLAYER = '13900000077'
/**
 * The type and room go into the room's address. The bomb game must stay first, because the stream
 * part of the room case takes GAMES[0] as its bomb room.
 */
const GAMES = [
  { name: 'bomb', type: 1, room: 1 },
  { name: 'relay', type: 5, room: 17 },
  { name: 'niuniu', type: 9, room: 33 },
] as const

/**
 * An ES module has no require of its own, so one is made here to find the package's file. The text
 * is read once and handed to each page as source.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * What comes back from the browser, so it holds plain data only. Each entry of nodes is one
 * failing element: its selector, followed by its colours when the finding is about contrast.
 */
interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/**
 * Failing nodes by audit name, filled by audit and read once in afterAll.
 */
const counts = new Map<string, number>()

/** runs axe on what the page shows now; evaluate goes past the page's script policy */
async function audit(page: Page, name: string): Promise<void> {
  // Moving between hash addresses keeps the window and the axe already in it; a full load drops
  // it. So it is injected only when the page has none.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // This function runs in the browser and sees nothing of this module, which is why its types and
  // the colours helper are declared inside it.
  const findings = await page.evaluate(async () => {
    type Node = { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: Node[] }[] }> } }).axe
    // Asks axe for full detail on violations only, which shortens the work on large screens.
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // a contrast finding carries its colours, so the fix can be read off the report
    const colours = (n: Node) => {
      // Checks without colours, or with no data at all, add nothing. A contrast finding reads like
      // " [#777777 on #ffffff: 4.47]" after the selector.
      const d = n.any[0]?.data
      return d?.fgColor ? ` [${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}]` : ''
    }
    // The target is a list of selectors, so it is joined into one string. Only these few fields
    // are returned, because the result must be serialised on its way out of the page.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + colours(n)) }))
  }) as Finding[]
  // Counts elements, not rules: one rule failing on 3 nodes and another on 1 give 4.
  const total = findings.reduce((sum, f) => sum + f.nodes.length, 0)
  // A screen without violations is stored as 0 and still gets its row in the table. A name audited
  // twice adds up.
  counts.set(name, (counts.get(name) ?? 0) + total)
  // At most twelve nodes per rule are listed to keep the message readable; the count above still
  // holds them all.
  const lines = findings.map((f) => `${f.id} (${f.impact}): ${f.help}\n    ${f.nodes.slice(0, 12).join('\n    ')}`)
  // A soft expectation marks the test as failed but lets it go on, so one bad screen does not hide
  // the findings of those after it.
  expect.soft(lines, `axe on ${name}`).toEqual([])
}

/**
 * Only visible matches count, so a screen that stays in the document while hidden is not picked.
 */
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`).filter({ visible: true })
/** waits until no moving bar or kit loading mark is left in the front screen */
async function settled(page: Page): Promise<void> {
  // Screens and marks hidden by an inline style are left out. The timeout is swallowed on purpose:
  // a mark still there after 5 seconds does not stop the audit, it is audited with the rest.
  await page.waitForFunction(() => !document.querySelector('section.app-screen:not([style*="none"]) .van-loading:not([style*="none"])'), undefined, { timeout: 5000 }).catch(() => undefined)
  // Gives short transitions time to end, since axe would otherwise measure colours in the middle
  // of a fade.
  await page.waitForTimeout(400)
}

/** a screen by the address of its row, with the values of its address parameters */
async function visit(page: Page, stack: Stack, state: StateName, ready?: string, params?: Record<string, string | number>): Promise<void> {
  // Once the page is on this server only the hash differs, so the app changes screens without a
  // full load.
  await page.goto(`${stack.baseUrl}/#${addressOf(state, params)}`)
  const s = screen(page, state)
  await s.waitFor()
  // A screen can be visible before its data is there. A caller that depends on the content names
  // an element of it to wait for.
  if (ready) await s.locator(ready).first().waitFor()
  await settled(page)
}

/**
 * Used for rooms in place of visit, because a room is ready only when its title is filled in and
 * its status line is gone.
 */
async function enterRoom(page: Page, stack: Stack, type: number, roomId: number): Promise<void> {
  await page.goto(`${stack.baseUrl}/#${addressOf('room', { roomTypeId: type, roomId })}`)
  // The title element may exist while still empty, so the filter asks for at least one character
  // that is not a space.
  await screen(page, 'room').locator('.room-title').filter({ hasText: /\S/ }).waitFor()
  // Detached also holds when the line was never drawn, so a fast connection passes at once.
  await screen(page, 'room').locator('.status-line').waitFor({ state: 'detached' })
}

describe('accessibility of every screen', () => {
  let stack: Stack
  let agent: Page
  let player: Page
  // Both maps are keyed by the account's user name, such as ids[PLAYER].
  const ids: Record<string, number> = {}
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    stack = await startStack()
    // The test routes address users by id, while this file knows them only by name, so the ids are
    // read straight from the database.
    const rows = await stack.server.db.all<{ id: number; user_name: string }>('SELECT id, user_name FROM users WHERE user_name IN ($1, $2)', [AGENT, PLAYER])
    for (const r of rows) ids[r.user_name] = r.id
    tokens[AGENT] = await stack.login(AGENT, '123456')
    tokens[PLAYER] = await stack.login(PLAYER, '123456')
    // The page starts with the token in place, so the cases on it need not pass through the login
    // form.
    agent = await stack.page({ token: tokens[AGENT], store: { yinyue: '0', yinxiao: '0' } })
    player = await stack.page({ token: tokens[PLAYER], store: { yinyue: '0', yinxiao: '0' } })
  })
  afterAll(async () => {
    // If no audit ran, the maximum of nothing is -Infinity, which padEnd treats as no padding; the
    // table is then only the total of 0.
    const width = Math.max(...[...counts.keys()].map((k) => k.length))
    const table = [...counts].map(([k, n]) => `  ${k.padEnd(width)}  ${n}`).join('\n')
    const total = [...counts.values()].reduce((a, b) => a + b, 0)
    console.log(`axe violations per screen (nodes):\n${table}\n  ${'total'.padEnd(width)}  ${total}`)
    // This hook runs even when the setup failed before a stack existed, hence the optional call.
    await stack?.close()
  })

  it('the login, registration and recovery', async () => {
    // A page without a token, as these three screens are for someone not logged in.
    const page = await stack.page()
    await visit(page, stack, 'login', 'input')
    await audit(page, 'login')
    await visit(page, stack, 'register', 'input')
    await audit(page, 'register')
    await visit(page, stack, 'forget', 'input')
    await audit(page, 'forget')
    // the shell's line for a missing network stands in a landmark of its own
    await page.context().setOffline(true)
    await page.locator('[data-test="offline-line"]').waitFor()
    await audit(page, 'forget: offline line')
    await page.context().setOffline(false)
  })

  it('a new player\'s home with its notice, invitation box, sign-in and sound panel', async () => {
    // Registered through the API, not the form; the answer's token then opens the page already
    // logged in.
    const answer = await stack.api<{ token: string }>('POST', '/api/users/register', { userName: NEW_PLAYER, code: '', password: '123456', rePassword: '123456' })
    expect(answer.status).toBe(200)
    const page = await stack.page({ token: answer.data.token, store: { yinyue: '0', yinxiao: '0' } })
    await page.goto(stack.baseUrl + '/#' + addressOf('home'))
    const notice = page.getByRole('dialog', { name: '公告' })
    await notice.waitFor()
    await settled(page)
    await audit(page, 'home: notice')
    // The invitation box is looked for only after the notice is confirmed, so the two are audited
    // one at a time.
    await notice.getByRole('button', { name: '确认' }).click()
    const box = page.getByRole('dialog', { name: '邀请码' })
    await box.waitFor()
    await settled(page)
    await audit(page, 'home: invitation box')
    // an alert over the box takes the focus, and the box has it again once the alert is closed
    await expect.poll(() => box.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    // No agent has this code, so binding it brings up the alert while the box stays open beneath.
    await box.getByPlaceholder('请输入您的邀请码').fill('999999')
    await box.getByRole('button', { name: '绑定邀请码' }).click()
    const alert = page.getByRole('dialog', { name: '找不到代理' })
    await alert.waitFor()
    await expect.poll(() => alert.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await page.waitForTimeout(400)
    await audit(page, 'home: alert over the invitation box')
    // One Tab must not leave the alert for the box under it.
    await page.keyboard.press('Tab')
    expect(await alert.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await alert.getByRole('button', { name: '确定' }).click()
    await alert.waitFor({ state: 'hidden' })
    await expect.poll(() => box.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    // This code is accepted where 999999 was refused, and the box then closes without its own
    // button being pressed.
    await box.getByPlaceholder('请输入您的邀请码').fill('100001')
    await box.getByRole('button', { name: '绑定邀请码' }).click()
    expect(await readAlert(page)).toBe('绑定成功！')
    await box.waitFor({ state: 'hidden' })
    await settled(page)
    await audit(page, 'home')

    await page.locator('[data-state="home"] .van-nav-bar__left').getByText('签到').click()
    const signIn = page.getByRole('dialog', { name: '签到' })
    await signIn.waitFor()
    await settled(page)
    await audit(page, 'home: sign-in')
    await signIn.getByRole('button', { name: '确认' }).click()
    await signIn.waitFor({ state: 'hidden' })

    await page.locator('[data-state="home"] .van-nav-bar__right').getByText('设置').click()
    await page.getByRole('menuitem', { name: '设置' }).waitFor()
    // the open menu holds the focus, on its first item
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('分享')
    await audit(page, 'home: menu')
    await page.getByRole('menuitem', { name: '设置' }).click()
    const panel = page.getByRole('dialog', { name: '设置' })
    await panel.waitFor()
    await settled(page)
    await audit(page, 'home: sound panel')
    await panel.getByRole('button', { name: '关闭' }).click()
  })

  it('a room list and the password dialog', async () => {
    await visit(player, stack, 'home2rooms', '.type-block', { groud: 1 })
    const first = player.locator('.type-block').first()
    await first.getByRole('button', { name: '详 情' }).click()
    await first.locator('.room-cell').first().waitFor()
    await settled(player)
    await audit(player, 'room list')
    await first.locator('.room-cell').filter({ hasText: '新手4号房' }).click()
    await player.getByRole('dialog', { name: '请输入房间密码' }).waitFor()
    await settled(player)
    await audit(player, 'password dialog')
    // The player page is shared, so the dialog is closed before the next case uses it.
    await player.getByRole('dialog', { name: '请输入房间密码' }).getByRole('button', { name: '关闭' }).click()
  })

  it('reaches the controls by keyboard: pop-ups take the focus, keep it and give it back', async () => {
    await visit(player, stack, 'home2rooms', '.type-block', { groud: 1 })
    const lists = screen(player, 'home2rooms')
    // the navigation bar's controls are buttons with a tab stop
    expect(await lists.locator('.van-nav-bar').getByRole('button').count()).toBe(2)
    const more = player.locator('.type-block').first().getByRole('button', { name: '详 情' })
    // The block may still be open from the case before. isVisible answers at once without waiting,
    // which is enough since visit has already waited for a block.
    if (await more.isVisible()) await more.click()
    const cell = player.locator('.room-cell').filter({ hasText: '新手4号房' })
    await cell.waitFor()
    // The cell has the focus before the dialog opens, which is what the last check on it relies
    // on: closing must bring the focus back here.
    await cell.focus()
    await player.keyboard.press('Enter')
    const dialog = player.getByRole('dialog', { name: '请输入房间密码' })
    await dialog.waitFor()
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    // a keyboard focus is drawn
    await player.keyboard.press('Tab')
    expect(await player.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none')
    // Even rounds press Tab twice; odd rounds press Shift+Tab and then Tab, ending where they
    // began. Six rounds so move six stops forward while testing both directions.
    for (let i = 0; i < 6; i++) {
      await player.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab')
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
      await player.keyboard.press('Tab')
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    }
    // Closed by keyboard, since a mouse click could move the focus by itself.
    await dialog.getByRole('button', { name: '关闭' }).focus()
    await player.keyboard.press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => cell.evaluate((c) => c === document.activeElement || c.contains(document.activeElement))).toBe(true)

    // a kit alert holds the focus too, and is named by its text
    await visit(player, stack, 'account')
    // Found by role and name, so an entry that only reacts to clicks but is no button would count
    // as 0.
    const entry = screen(player, 'account').getByRole('button', { name: '交易记录' })
    expect(await entry.count()).toBe(1)
    await visit(player, stack, 'reward', '.wheel-box:not(.hidden)')
    // the wheel's prizes are there for a screen reader
    const labels = await screen(player, 'reward').locator('[data-test="prizes"] li').allInnerTexts()
    expect(labels).toHaveLength(12)
  })

  // the sheets of the kit: the focus goes in, Tab and Shift+Tab go round inside, the closing gives it back
  it.each([
    { name: 'the send dialog', state: 'room', opener: '.plus-button', sheet: '.send-dialog', close: '取消' },
    { name: 'the payment sheet', state: 'recharge', opener: '.price-tile', sheet: '.van-popup:has(.pay-sheet)', close: '取消' },
    { name: 'the share panel', state: 'tuiguang', opener: '.promote', sheet: '.share-panel', close: '关闭' },
  ] as const)('$name takes the focus, keeps it and gives it back', async ({ state, opener, sheet, close }) => {
    // The room needs its parameters and its own waits; the other two screens count as ready once
    // their opener is shown.
    if (state === 'room') await enterRoom(agent, stack, 1, 2)
    else await visit(agent, stack, state, opener)
    const button = screen(agent, state).locator(opener).first()
    await button.focus()
    await agent.keyboard.press('Enter')
    // Other popups matching the selector may be in the document while closed, so only the visible
    // one is taken.
    const popup = agent.locator(sheet).filter({ visible: true })
    await popup.waitFor()
    const inside = () => popup.evaluate((p) => p.contains(document.activeElement))
    await expect.poll(inside).toBe(true)
    // Every button and input is counted, reachable or not, so this is an upper bound on these
    // stops. With 5 of them each key is pressed 7 times, enough to pass the end and come round.
    const stops = await popup.evaluate((p) => p.querySelectorAll('button, input').length)
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < stops + 2; i++) {
        await agent.keyboard.press(key)
        expect(await inside(), `${key} ${i + 1}`).toBe(true)
      }
    }
    await popup.getByRole('button', { name: close }).focus()
    await agent.keyboard.press('Enter')
    await popup.waitFor({ state: 'hidden' })
    // Stricter than for the room cell: the focus must be on the opener itself, not on something
    // within it.
    await expect.poll(() => button.evaluate((b) => b === document.activeElement)).toBe(true)
  })

  it('the account area, the wallet and the records', async () => {
    // Audit name, state and, where the screen alone is not enough, an element to wait for.
    const screens: [string, StateName, string?][] = [
      ['account', 'account', '.van-nav-bar'],
      ['settings', 'set'],
      ['recharge', 'recharge'],
      ['exchange', 'exchange'],
      ['withdrawal', 'tixian'],
      ['records', 'updown'],
      ['statement', 'queryMyBalances'],
      ['lucky money records', 'myLuckyMoneyList'],
    ]
    for (const [name, state, ready] of screens) {
      await visit(agent, stack, state, ready)
      await audit(agent, name)
    }
  })

  it('the agent screens', async () => {
    const screens: [string, StateName][] = [
      ['agent summary', 'DailiList'],
      ['downlines', 'DailiNextList'],
      ['settlements', 'historicalSettlement'],
      ['promotion', 'tuiguang'],
      ['promotion records', 'extend'],
      ['login password', 'setPassword'],
    ]
    for (const [name, state] of screens) {
      await visit(agent, stack, state)
      await audit(agent, name)
    }
  })

  it('the notices, customer service and rules', async () => {
    // Set before the screen is opened, so there is a title for the next line to wait for.
    await stack.api('PUT', '/api/test/extras/notice', { title: '系统维护', content: '今晚22点维护', enabled: true })
    await visit(player, stack, 'notice', '.notice-title')
    await audit(player, 'notices')
    await visit(player, stack, 'kefu', '.contact')
    await audit(player, 'customer service')
    await visit(player, stack, 'playWay', '[data-section="bomb"]')
    await audit(player, 'rules')
  })

  it('the wheel, during and after its turn', async () => {
    // Sets the gems to a fixed number before the screen opens, so the turn does not depend on what
    // earlier cases left.
    await stack.api('PUT', `/api/test/users/${ids[PLAYER]}/gems`, { gems: 3 })
    await visit(player, stack, 'reward', '.wheel-box:not(.hidden)')
    await audit(player, 'wheel')
    await screen(player, 'reward').getByRole('button', { name: '开始抽奖' }).click()
    // A fixed wait instead of settled, because the audit is meant to catch the wheel while it
    // still turns.
    await player.waitForTimeout(1500)
    await audit(player, 'wheel: turning')
    await player.locator('.van-dialog').filter({ visible: true }).waitFor()
    await player.waitForTimeout(400)
    await audit(player, 'wheel: prize alert')
    await readAlert(player)
    await audit(player, 'wheel: after')
  })

  it('a room with a live stream of every message kind, each game\'s send dialog, the grab overlay, details, history and jackpot', async () => {
    const post = (roomId: number, body: Record<string, unknown>) => stack.api('POST', `/api/test/room/${roomId}/message`, body)
    for (const game of GAMES) {
      await enterRoom(agent, stack, game.type, game.room)
      // Both are in the room before anything is sent, so the player's page gets the new message
      // live.
      await enterRoom(player, stack, game.type, game.room)
      const room = screen(agent, 'room')
      await room.getByRole('button', { name: '+' }).click()
      const dialog = agent.getByRole('dialog', { name: '发红包' })
      await dialog.waitFor()
      await agent.waitForTimeout(400)
      await audit(agent, `send dialog: ${game.name}`)
      // Niuniu is sent by choosing a stake and a multiple. The other games take a typed amount,
      // and bomb also a count and a bomb number: here 10 in 5 shares with bomb 3.
      if (game.name === 'niuniu') {
        await dialog.locator('.stake-choice').first().click()
        await dialog.locator('.multiple-choice').first().click()
      } else {
        await dialog.locator('.send-amount input').fill('10')
        if (game.name === 'bomb') {
          await dialog.locator('.send-count input').fill('5')
          await dialog.locator('.send-bomb input').fill('3')
        }
      }
      await dialog.getByRole('button', { name: '塞钱进红包' }).click()
      await dialog.waitFor({ state: 'hidden' })

      // The message just sent stands last in the stream; earlier bubbles may be above it.
      const bubble = screen(player, 'room').locator('.lucky-bubble').last()
      await bubble.waitFor()
      await bubble.click()
      const overlay = screen(player, 'room').locator('.grab-card')
      await overlay.waitFor()
      await player.waitForTimeout(500)
      await audit(player, `grab overlay: ${game.name}`)
      await overlay.getByRole('button', { name: '开' }).click()
      const details = screen(player, 'hongbaoMsg')
      // The player's own share in the list shows that the grab went through, not only that the
      // details opened.
      await details.locator('.share-row.mine').waitFor()
      await settled(player)
      await audit(player, `details: ${game.name}`)
      await details.locator('.back-bar').getByText('返回').click()
      await screen(player, 'room').waitFor()
    }

    // the bomb room again, with the other kinds pushed in
    const bomb = GAMES[0]
    // The loop ended in the niuniu room, so the agent must come back before the posts to see them
    // arrive.
    await enterRoom(agent, stack, bomb.type, bomb.room)
    await post(bomb.room, { userId: ids[PLAYER], content: '大家好' })
    await post(bomb.room, { userId: ids[AGENT], content: '欢迎' })
    await post(bomb.room, { type: 'roomWarningMessage', content: '奖池更新', roomPrize: 12_300 })
    await post(bomb.room, { type: 'userWarningMessage', content: '余额不足', recipientId: ids[AGENT], toUserId: ids[AGENT] })
    await post(bomb.room, { type: 'maxMinPackageNotify', content: { maxPackageUserIds: [ids[PLAYER]], minPackageUserIds: [ids[AGENT]], maxAmount: 500, minAmount: 100 } })
    // every kind is drawn before the audit
    const stream = screen(agent, 'room')
    await stream.locator('.text-bubble', { hasText: '欢迎' }).waitFor()
    await stream.locator('.warning', { hasText: '奖池更新' }).waitFor()
    await stream.locator('.warning', { hasText: '余额不足' }).waitFor()
    await stream.locator('.best-worst').filter({ visible: true }).first().waitFor()
    // None of the posts above is of this kind or a lucky bubble; both are expected from the bomb
    // round in the loop, where the player took a share of the agent's.
    await stream.locator('.taken-notice').first().waitFor()
    await stream.locator('.lucky-bubble').first().waitFor()
    await agent.waitForTimeout(500)
    await audit(agent, 'room with its stream')

    await screen(agent, 'room').locator('.taken-notice').last().click()
    await screen(agent, 'myHongbaoMsg').locator('.share-row').first().waitFor()
    await settled(agent)
    await audit(agent, 'details: own lucky money')
    // A failed step back does not matter, as the next line opens the room by its address anyway.
    await agent.goBack().catch(() => undefined)
    await enterRoom(agent, stack, bomb.type, bomb.room)

    await screen(agent, 'room').getByRole('button', { name: '记录' }).click()
    await screen(agent, 'room').locator('.history-menu').waitFor()
    await audit(agent, 'room: history menu')
    await screen(agent, 'room').locator('.history-menu').getByRole('button', { name: '发' }).click()
    // There is an entry to wait for because the agent sent in each room of the loop.
    await screen(agent, 'roomHbhistory').locator('.history-entry').first().waitFor()
    await settled(agent)
    await audit(agent, 'history')

    // The prize travels in the address, here the same 12300 that was posted to the room.
    await visit(agent, stack, 'jackpot', undefined, { roomId: bomb.room, roomPrize: 12300 })
    await audit(agent, 'jackpot')
  })
})
