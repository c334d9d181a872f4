/*
 * Checks the lucky wheel from the server's draw to the angle it comes to rest at, its layout on
 * several screen sizes, and the texts of the notice, contact, rules and tip screens. One stack,
 * page, token and user id are set up once and shared; the layout cases open a browser context of
 * their own because they need other viewports. Tickets are the user's gems on the server, and each
 * wheel test sets them first, so none depends on what an earlier one left over. The draw is random
 * to the test, so expectations are computed from the index in the server's answer.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAlert, seedStore, shot, startStack, type Stack } from './harness'

// A demo player spins the lucky wheel against the test server's draw, and
// reads the notice, customer-service and rules screens.
const PLAYER = '13800000002'

/**
 * Filtering by visibility keeps a hidden element with the same state name from matching and making
 * the locator ambiguous.
 */
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`).filter({ visible: true })

describe('extras', () => {
  let stack: Stack
  let page: Page
  let token: string
  let userId: number

  // Reads the account from the server, past the page, so that what is shown can be compared with
  // what is stored.
  const me = async () => (await stack.api<{ id: number; balance: number; gems: number }>('GET', '/api/users/myUserInfo', undefined, token)).data
  // Needs userId, which beforeAll fills in; before that the address would hold 'undefined'.
  const setGems = (gems: number) => stack.api('PUT', `/api/test/users/${userId}/gems`, { gems })

  beforeAll(async () => {
    stack = await startStack()
    token = await stack.login(PLAYER, '123456')
    // me() sends the token, so the login has to come first.
    userId = (await me()).id
    page = await stack.page({ token, store: { yinyue: '0', yinxiao: '0' } })
  })
  // The optional call covers a startStack that failed: stack is then still undefined, and a second
  // error here would only hide the first.
  afterAll(async () => stack?.close())

  it('spins: the drawn prize stops under the pointer, a ticket is spent and the balance rises by the prize', async () => {
    await setGems(3)
    const before = await me()
    const config = (await stack.api<{ luckyWheelGifts: string[][] }>('GET', '/api/users/luckyWheelConfig', undefined, token)).data
    await page.goto(stack.baseUrl + '/#/reward')
    const reward = screen(page, 'reward')
    await expect.poll(() => reward.locator('[data-test="tickets"]').innerText()).toBe('奖券：3张')
    // The wheel box can be in the page while still marked hidden, so its presence alone is not
    // enough to start.
    await reward.locator('.wheel-box:not(.hidden)').waitFor()
    await shot(page, 'extras-wheel')

    // The listener is set up before the click and awaited after it; set up afterwards, it could
    // miss a quick answer and wait until the time is up.
    const played = page.waitForResponse((r) => r.url().includes('/api/users/luckyWheelPlay/0'))
    await reward.getByRole('button', { name: '开始抽奖' }).click()
    const answer = (await (await played).json()) as { targetIndex: number; prize: { kind: string; amount: number } }
    // n counts the wheel's twelve labels from 0 to 11, 30 degrees apart.
    const n = answer.targetIndex
    await expect.poll(() => reward.locator('[data-test="tickets"]').innerText()).toBe('奖券：2张')
    const wheel = reward.locator('[data-test="wheel"]')
    const rotation = Number(await wheel.getAttribute('data-rotation'))
    // The turn must undo the label's own angle and add whole rounds. For n = 4 that is 1800 - 120
    // = 1680, and 120 + 1680 = 1800, five rounds. For n = 11 it is 2190, and 330 + 2190 = 2520,
    // seven rounds.
    expect(rotation).toBe(n === 11 ? 2190 : 1800 - 30 * n)
    // mid-turn the wheel is neither at rest nor at its end, and a second tap does nothing
    await page.waitForTimeout(2000)
    await shot(page, 'extras-wheel-turning')
    // The button stays disabled during the turn, so a second tap cannot spend another ticket
    // before the first prize is shown.
    expect(await reward.getByRole('button', { name: '开始抽奖' }).isDisabled()).toBe(true)

    // Row 0 of the gift table belongs to the 0 at the end of the play address, and n picks the
    // label in that row. The spaces before the last word are part of the expected text.
    expect(await readAlert(page)).toBe(`恭喜您抽中${config.luckyWheelGifts[0][n]}    金币`)
    // at rest, label n (drawn n × 30° clockwise from 12 o'clock) is turned back to 12 o'clock
    const angle = await wheel.evaluate((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform)
      return (Math.atan2(m.b, m.a) * 180) / Math.PI
    })
    // The matrix yields an angle between -180 and 180 whatever the number of rounds, so the sum is
    // brought into 0 to 360. For n = 4, 1680 degrees reads as -120, and 120 - 120 = 0.
    const off = (((n * 30 + angle) % 360) + 360) % 360
    // Takes the shorter way round the circle, so that 359.9 counts as 0.1 off and not as nearly a
    // full turn.
    expect(Math.min(off, 360 - off)).toBeLessThan(0.5)
    await shot(page, 'extras-wheel-stopped')

    const after = await me()
    expect(after.gems).toBe(2)
    if (answer.prize.kind === 'coins') expect(after.balance).toBe(before.balance + answer.prize.amount)
    else expect(after.gems).toBe(2 + answer.prize.amount)
    expect(await reward.getByRole('button', { name: '开始抽奖' }).isDisabled()).toBe(false)
  })

  // The zoomed case is written as the viewport such a zoom leaves: 390 / 1.5 = 260 CSS pixels at
  // 1.5 device pixels each.
  it.each([
    // the size the Part draws, exactly; other sizes scale from it by one factor
    { size: '390 x 844', width: 390, height: 844, scale: 2 },
    { size: '320 x 568', width: 320, height: 568, scale: 2 },
    { size: '150% zoom of a 390 px phone', width: 260, height: 563, scale: 1.5 },
    { size: 'landscape', width: 844, height: 390, scale: 2 },
  ])('the wheel at $size stands as drawn at 390 x 844, scaled', async ({ width, height, scale }) => {
    // a winner record, so the winners' strip shows
    await setGems(1)
    // Played through the api, since only the record of a win is wanted here; it uses the one
    // ticket just granted.
    expect((await stack.api('GET', '/api/users/luckyWheelPlay/0', undefined, token)).status).toBe(200)
    const context = await stack.browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale, isMobile: width < height, hasTouch: true, locale: 'zh-CN' })
    // The store is seeded on the context before a page exists, so the app finds the token at its
    // first load.
    await seedStore(context, { token, yinyue: '0', yinxiao: '0' })
    const sized = await context.newPage()
    await sized.goto(stack.baseUrl + '/#/reward')
    const reward = screen(sized, 'reward')
    await reward.locator('.wheel-box:not(.hidden)').waitFor()
    // The strip must be in the page before measuring, because box() below throws when a selector
    // finds nothing.
    await reward.locator('.winners').waitFor()
    // All boxes are read in one evaluate, so they belong to the same layout. Vertical positions
    // are taken relative to the wheel area, horizontal ones from the viewport's left edge.
    const m = await reward.evaluate((el) => {
      const box = (q: string) => el.querySelector(q)!.getBoundingClientRect()
      const area = box('.wheel-area')
      const pane = box('.reward-scroll')
      const wheel = box('.wheel-box')
      const spin = box('.spin-button')
      const strip = box('.winners')
      const buttons = [...el.querySelectorAll('.level-button')].map((b) => b.getBoundingClientRect())
      return {
        pane: [pane.width, pane.height],
        areaTop: area.top - pane.top, areaWidth: area.width, areaHeight: area.height,
        wheel: [wheel.width, wheel.left + wheel.width / 2, wheel.top + wheel.height / 2 - area.top],
        spin: [spin.width, spin.left + spin.width / 2, spin.top + spin.height / 2 - area.top],
        buttonTops: buttons.map((b) => b.top - area.top),
        buttonCentres: buttons.map((b) => b.left + b.width / 2),
        buttonSizes: buttons.map((b) => [b.width, b.height]),
        strip: [strip.left, strip.width, strip.height, area.bottom - strip.bottom],
      }
    })
    await shot(sized, `extras-wheel-${width}x${height}`)
    // The comparisons below need only the numbers in m, so the context is closed before one of
    // them can fail.
    await context.close()
    const [paneWidth, paneHeight] = m.pane
    // the Part's 390 x 575 area, no larger than drawn and fitting the space between the bars
    const s = Math.min(1, paneWidth / 390, paneHeight / 575)
    // At the drawn size the scale must be exactly 1; otherwise the whole table below would shrink
    // along and still agree with itself.
    if (width === 390 && height === 844) expect(s).toBe(1)
    const third = paneWidth / 3
    // The buttons stop shrinking at two thirds, 66.7 x 30 px, while their position goes on
    // following s: at s = 0.5 they would sit 226 below the top and still be 66.7 wide.
    const button = Math.max(s, 2 / 3)
    // Same keys and same order as drawn below, with pairs flattened, so that both can be compared
    // index by index.
    const measured = {
      areaTop: [m.areaTop], areaSize: [m.areaWidth, m.areaHeight], wheel: m.wheel, spin: m.spin,
      buttonTops: m.buttonTops, buttonCentres: m.buttonCentres, buttonSizes: m.buttonSizes.flat(), strip: m.strip,
    }
    const drawn = {
      areaTop: [0], areaSize: [paneWidth, 575 * s],
      // the wheel (300) and the spin button (60) centred in the area
      wheel: [300 * s, paneWidth / 2, 287.5 * s], spin: [60 * s, paneWidth / 2, 287.5 * s],
      // the level buttons (100 x 45) 452 below the area's top, each centred in a third of the width
      buttonTops: [452 * s, 452 * s, 452 * s], buttonCentres: [third / 2, third * 1.5, third * 2.5], buttonSizes: Array(3).fill([100 * button, 45 * button]).flat(),
      // the winners' strip: 40 of 390 from the left, 80% of the width, 20 high, 16 above the bottom
      strip: [(paneWidth * 40) / 390, paneWidth * 0.8, 20, 16 * s],
    }
    // within the browser's layout rounding (a 64th of a px, added up)
    const off = Object.entries(drawn).flatMap(([what, values]) => values.flatMap((v, i) => (Math.abs(measured[what as keyof typeof measured][i]! - v) > 0.2 ? [`${what}[${i}] ${measured[what as keyof typeof measured][i]} for ${v}`] : [])))
    // Each deviation is a text such as 'spin[0] 58 for 60', so one failure lists every misplaced
    // part and not just the first.
    expect(off).toEqual([])
    if (width === 390) {
      // the Part's own numbers
      expect([m.areaHeight, m.buttonTops, m.buttonCentres, m.strip[3], m.wheel[0]]).toEqual([575, [452, 452, 452], [65, 195, 325], 16, 300])
    }
  })

  it('without tickets the spin is refused and nothing is spent', async () => {
    await setGems(0)
    // The page may still be at the reward address, and going to the same hash address again would
    // not open the screen anew. The detour through another screen makes it read the ticket count
    // afresh.
    await page.goto(stack.baseUrl + '/#/notice')
    await screen(page, 'notice').waitFor()
    await page.goto(stack.baseUrl + '/#/reward')
    const reward = screen(page, 'reward')
    await expect.poll(() => reward.locator('[data-test="tickets"]').innerText()).toBe('奖券：0张')
    await reward.locator('.wheel-box:not(.hidden)').waitFor()
    await reward.getByRole('button', { name: /高级/ }).click()
    await reward.getByRole('button', { name: '开始抽奖' }).click()
    expect(await readAlert(page)).toBe('亲，抽奖卷不足哦！')
    // The count is asked of the server, since the alert alone would not show that nothing was
    // taken.
    expect((await me()).gems).toBe(0)
  })

  it('shows the notice as literal text, the contacts with their QR pictures and the rules', async () => {
    // The content carries a tag and a line break on purpose: the tag must appear as typed, and the
    // break must survive.
    await stack.api('PUT', '/api/test/extras/notice', { title: '系统维护', content: '今晚<b>22点</b>维护\n请提前下线', enabled: true })
    await page.goto(stack.baseUrl + '/#/kefu')
    const kefu = screen(page, 'kefu')
    await kefu.locator('.contact').first().waitFor()
    const picture = kefu.locator('.contact-qr').first()
    // naturalWidth stays 0 until a picture has loaded, and for a broken one, so this proves that
    // the picture really arrived.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await kefu.locator('.contact-name').first().innerText()).toBe('在线客服小琳')
    await shot(page, 'extras-kefu')

    // The entry may be a button or plain text; first() is needed because the combined locator can
    // match both, and a click demands a single element.
    await page.getByRole('button', { name: '公告' }).or(page.getByText('公告', { exact: true }).last()).first().click()
    const notice = screen(page, 'notice')
    await notice.locator('.notice-title').waitFor()
    expect(await notice.locator('.notice-title').innerText()).toBe('系统维护')
    expect(await notice.locator('.notice-content').innerText()).toBe('今晚<b>22点</b>维护\n请提前下线')
    // Complements the text check above: no b element exists, so the content was not parsed as
    // markup.
    expect(await notice.locator('b').count()).toBe(0)
    await shot(page, 'extras-notice')

    await page.goto(stack.baseUrl + '/#/playWay')
    const rules = screen(page, 'playWay')
    await rules.locator('[data-section="bomb"]').waitFor()
    expect(await rules.locator('[data-section="bomb"]').innerText()).toContain('5包赔1.5倍')
    await shot(page, 'extras-rules-bomb')
    await rules.getByRole('button', { name: '接龙玩法' }).click()
    await rules.locator('[data-section="relay"]').waitFor()
    // The sections replace each other: once the relay rules show, the bomb rules must be gone from
    // view.
    expect(await rules.locator('[data-section="bomb"]').isVisible()).toBe(false)
    expect(await rules.locator('[data-section="relay"]').innerText()).toContain('【接龙】')
    await rules.getByRole('button', { name: '牛牛玩法' }).click()
    expect(await rules.locator('[data-section="niuniu"] table').innerText()).toContain('10倍场')
    await shot(page, 'extras-rules-niuniu')

    await page.goto(stack.baseUrl + '/#/tishi')
    const tishi = screen(page, 'tishi')
    await tishi.getByText('充值申请已提交').waitFor()
    await tishi.getByRole('button', { name: '返回游戏' }).click()
    await screen(page, 'account').waitFor()
  })
})
