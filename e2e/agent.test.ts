/*
 * Drives an agent's account screens in a real browser against one server stack shared by the whole
 * suite. The log-in happens once over REST, and each test then opens its own page with that token
 * and reaches its screen through the account menu. Texts and figures are checked on the screen,
 * and a final measurement at phone width catches content that runs off the side. The downline test
 * changes stored data: afterwards that player is an agent for as long as the stack lives.
 */
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE_URL, readAlert, shot, startStack, type Stack } from './harness'

// The demo agent's network as seeded on a fresh database: downlines over three
// levels with play in the current month.
const AGENT = '13800000001'
const PLAYER = '13800000002'
/**
 * Written to localStorage before the app's own scripts run on a page's first load.
 */
const QUIET = { windowsNoticeIndex: '1', invitation: 'x' }

/**
 * Screens the app has left stay mounted but hidden, so without the visible filter a locator could
 * match one that is not in front.
 */
const screen = (page: Page, state: string) => page.locator(`section.app-screen[data-state="${state}"]`).filter({ visible: true })

describe('the agent network', () => {
  let stack: Stack
  let agentToken: string
  beforeAll(async () => {
    stack = await startStack()
    agentToken = await stack.login(AGENT, '123456')
  }, 120_000)
  // The optional call matters when startStack itself failed: stack is then undefined, and a plain
  // call would add a second error to the real one.
  afterAll(() => stack?.close())

  async function fromAccount(token: string, label: string, state: string): Promise<Page> {
    // Each page has a browser context of its own, so nothing a test leaves in localStorage reaches
    // the next one.
    const page = await stack.page({ token, store: QUIET })
    await page.goto(`${BASE_URL}/#/account`)
    // The match has to be exact: 推广 is also the beginning of 推广记录, and a loose match would find
    // both entries.
    await page.locator('.account-group').getByText(label, { exact: true }).click()
    await screen(page, state).waitFor()
    return page
  }

  /** how far the front screen runs off the side of a 320 px phone */
  async function overflowAt320(page: Page, state: string): Promise<number> {
    await page.setViewportSize({ width: 320, height: 640 })
    // Takes the larger of the screen's own excess and the worst excess among its descendants. A
    // descendant counts only when it exceeds its box by more than 1 px and its overflow-x is
    // visible; a strip that scrolls or clips on purpose adds 0. A 340 px wide row in a 320 px box
    // gives 20.
    const over = await screen(page, state).evaluate((el) => Math.max(el.scrollWidth - el.clientWidth, ...[...el.querySelectorAll('*')].map((e) => e.scrollWidth - e.clientWidth > 1 && getComputedStyle(e).overflowX === 'visible' ? e.scrollWidth - e.clientWidth : 0)))
    // Back to the size stack.page opens with, so the steps and screenshots that follow see the
    // usual layout.
    await page.setViewportSize({ width: 390, height: 844 })
    return over
  }

  it('shows this month’s commission by level and kind, and a level’s players', async () => {
    const page = await fromAccount(agentToken, '下级代理流水', 'DailiList')
    const list = screen(page, 'DailiList')
    await list.getByRole('button', { name: '本月' }).click()
    await list.locator('.section').first().waitFor()
    const headings = await list.locator('.agent-heading').allInnerTexts()
    // Needed beside the next check, which an empty list of headings would pass.
    expect(headings.length).toBeGreaterThan(0)
    // The three known kinds are the actual value here, so each heading shown must be one of them,
    // while a kind that is absent does no harm.
    expect(['代理发包抽成', '代理抢包抽成', '代理中雷抽成']).toEqual(expect.arrayContaining(headings))
    const levels = await list.locator('.level-heading').allInnerTexts()
    // This check runs the other way round: all three levels must be on the screen.
    expect(levels).toEqual(expect.arrayContaining(['1级玩家，比率0.003', '2级玩家，比率0.002', '3级玩家，比率0.001']))
    expect(await list.locator('[data-test=total-bouns]').innerText()).toMatch(/^\d+\.\d{2}$/)
    expect(Number(await list.locator('[data-test=total-turnover]').innerText())).toBeGreaterThan(0)
    const firstRow = list.locator('.level-row').first()
    // innerText puts line breaks between blocks, which a dot would not match; [\s\S]* crosses
    // them.
    expect(await firstRow.innerText()).toMatch(/抽成：\d+\.\d{2}[\s\S]*总流水：\d+\.\d{2}/)
    await shot(page, 'agent-daili-list')
    expect(await overflowAt320(page, 'DailiList')).toBeLessThanOrEqual(1)

    await firstRow.getByRole('button', { name: '查看详情' }).click()
    const details = screen(page, 'LevelUserList')
    await details.locator('.player').first().waitFor()
    // Either player may come first, as the order of the rows is not part of the check.
    expect(await details.locator('.player-name').first().innerText()).toMatch(/^昵称：(小张|小李)$/)
    expect(await details.locator('.player').first().innerText()).toMatch(/抽成：[\d.]+[\s\S]*总流水：[\d.]+/)
    await shot(page, 'agent-level-users')
    await details.getByText('返回').click()
    await screen(page, 'DailiList').waitFor()
    await page.close()
  })

  it('makes a direct downline an agent', async () => {
    const page = await fromAccount(agentToken, '直推代理列表', 'DailiNextList')
    const list = screen(page, 'DailiNextList')
    const row = list.locator('.downline').filter({ hasText: '昵称：小张' })
    await row.waitFor()
    // count() does not wait, so it relies on the row awaited above to know that the list has been
    // drawn.
    expect(await list.locator('.downline').count()).toBe(3)
    await shot(page, 'agent-downlines')
    await row.getByRole('button', { name: '设置代理' }).click()
    // A read that fails while the row is being redrawn becomes an empty text, so the poll tries
    // again instead of ending the test.
    await expect.poll(() => row.locator('.status').innerText().catch(() => '')).toBe('状态：代理')
    expect(await row.getByRole('button', { name: '设置代理' }).count()).toBe(0)
    // Asks the server as well, since the status on the screen alone would not prove that the
    // change was stored.
    const children = await stack.api<{ users: { name: string; isDaili: number }[] }>('POST', '/api/users/queryMyChildren', { skip: 0, limit: 10 }, agentToken)
    expect(children.data.users.find((u) => u.name === '小张')?.isDaili).toBe(1)
    expect(await overflowAt320(page, 'DailiNextList')).toBeLessThanOrEqual(1)
    await page.close()
  })

  it('opens the settlement of this month’s first third and its agent details', async () => {
    const page = await fromAccount(agentToken, '历史结算', 'historicalSettlement')
    const settlement = screen(page, 'historicalSettlement')
    const now = new Date()
    // The label is built from the test process's clock. getMonth counts from 0, so June is 5 and
    // needs the + 1.
    expect(await settlement.locator('[data-test=period-label]').innerText()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月上旬`)
    // Polls because the figures come after the screen does; a commission that stays at zero fails
    // here too.
    await expect.poll(() => settlement.locator('[data-test=commission]').innerText()).not.toBe('0.000元')
    expect(await settlement.locator('[data-test=commission]').innerText()).toMatch(/^\d+\.\d{3}元$/)
    await shot(page, 'agent-settlement')
    expect(await overflowAt320(page, 'historicalSettlement')).toBeLessThanOrEqual(1)
    await settlement.getByRole('button', { name: '详情' }).click()
    const details = screen(page, 'dailiDetails')
    await details.locator('tr[data-level]').first().waitFor()
    expect(await details.locator('tr[data-level]').count()).toBe(3)
    expect(await details.locator('[data-test=commission]').innerText()).toMatch(/^\d+\.\d{3}$/)
    expect(Number(await details.locator('[data-test=turnover]').innerText())).toBeGreaterThan(0)
    expect(await details.locator('tr.sum').innerText()).toMatch(/^合计：/)
    await shot(page, 'agent-settlement-details')
    await details.getByText('代理结算').click()
    await screen(page, 'historicalSettlement').waitFor()
    await page.close()
  })

  it('shows the invitation code and a QR picture of the registration address with it', async () => {
    const page = await fromAccount(agentToken, '推广', 'tuiguang')
    const promo = screen(page, 'tuiguang')
    await expect.poll(() => promo.locator('.back-bar-title').innerText()).toBe('我的邀请码：100001')
    const picture = promo.locator('[data-test=share-picture]')
    // complete is also true for a picture that failed to load, so the natural width has to be
    // above 0 as well. Drawing the picture to the canvas before this point would not give its
    // modules.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-state="tuiguang"] [data-test=share-picture]')
      return !!img && img.complete && img.naturalWidth > 0
    })
    // read the picture's modules at their centres and compare them with the code of the expected address
    const expected = QRCode.create(`${BASE_URL}/#/account/register?code=100001`, { errorCorrectionLevel: 'M' }).modules
    // The callback runs inside the page and cannot see the test's variables, so the code's size is
    // passed in as an argument.
    const dark = await picture.evaluate((img: HTMLImageElement, size: number) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      // The picture carries a margin of two modules on each side, hence size + 4. A 370 px picture
      // of a 33-module code gives 370 / 37 = 10 px a module.
      const scale = img.naturalWidth / (size + 4)
      const rows: boolean[][] = []
      for (let r = 0; r < size; r++) {
        const row: boolean[] = []
        for (let c = 0; c < size; c++) {
          // Skips the two margin modules and goes half a module further, to the centre, where
          // blurred edges do not reach. At 10 px a module, module 0 covers pixels 20 to 29 and is
          // read at 25.
          const [v] = g.getImageData(Math.floor((c + 2.5) * scale), Math.floor((r + 2.5) * scale), 1, 1).data
          // The red channel alone is enough to tell dark from light.
          row.push(v < 128)
        }
        rows.push(row)
      }
      return rows
    }, expected.size)
    // get answers a number, and !! makes it a boolean so that toEqual can compare it with the rows
    // read from the page.
    const wanted = Array.from({ length: expected.size }, (_, r) => Array.from({ length: expected.size }, (_, c) => !!expected.get(r, c)))
    // Compares module by module, which is stricter than scanning: a scanner's error correction
    // would hide a few wrong modules.
    expect(dark).toEqual(wanted)
    await shot(page, 'agent-promotion')

    await promo.getByRole('button', { name: '推广给好友' }).click()
    const panel = page.locator('.share-panel').filter({ visible: true })
    await panel.waitFor()
    // the panel slides in before it is looked at
    await page.waitForFunction(() => {
      const box = document.querySelector('.share-panel')?.getBoundingClientRect()
      return !!box && box.height > 0 && Math.abs(box.bottom - window.innerHeight) < 2
    })
    await shot(page, 'agent-promotion-panel')
    for (const name of ['分享给好友', '分享到朋友圈']) {
      await panel.getByRole('button', { name }).click()
      await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toBe('没有安装微信')
      // Both buttons bring the same text, so the first toast must be gone, or the second pass
      // would read it and succeed without a toast of its own.
      await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
    }
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })
    expect(await overflowAt320(page, 'tuiguang')).toBeLessThanOrEqual(1)
    await page.close()
  })

  it('shows the agent levels to the agent, and 不是代理 to an ordinary player', async () => {
    const page = await fromAccount(agentToken, '推广记录', 'extend')
    const levels = screen(page, 'extend')
    await expect.poll(() => levels.locator('[data-test=total]').innerText()).toBe('6')
    // innerText separates the cells of a table row with tabs. The last column adds up to the total
    // above: 3 + 2 + 1 = 6.
    expect(await levels.locator('tbody tr').allInnerTexts()).toEqual(['1\t10\t3', '2\t30\t2', '3\t100\t1'])
    await shot(page, 'agent-levels')
    await page.close()

    const playerPage = await fromAccount(await stack.login(PLAYER, '123456'), '推广记录', 'extend')
    expect(await readAlert(playerPage)).toBe('不是代理')
    // Read only after the alert has come and been closed, so the empty total is the state after
    // the refusal and not one before the answer.
    expect(await screen(playerPage, 'extend').locator('[data-test=total]').innerText()).toBe('')
    expect(await screen(playerPage, 'extend').locator('tbody tr').count()).toBe(0)
    await playerPage.close()
  })
})
