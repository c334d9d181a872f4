/*
 * Drives the app's money screens in a browser and checks what they show against the answers of the
 * server's API. One stack is started for all tests, so its database is shared; most tests register
 * a player of their own, while the lucky money tests log in with two accounts that already exist.
 * Amounts travel through the API and the database in hundredths and are divided by 100 on the
 * screens, so 100 元 is 10000 in a balance. A typical test acts on a screen, closes the alert or
 * follows the tab that comes up, then reads the balance or a record row.
 */
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { io } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { E2E_PORTS } from './chromium.mjs'
import { BASE_URL, shot, startStack, type Stack } from './harness'
import { transaction } from '../server/db'

// Money in and out through the screens: online and offline recharge, a withdrawal, and the
// records of a lucky money game.
const AGENT = '13800000001'
/**
 * These two accounts are logged in, not registered, so the stack must hold them from its start.
 * The share lookup further down also relies on this one having user id 2.
 */
const PLAYER = '13800000002'

/**
 * The visible filter leaves out a matching section that is in the DOM but hidden, so waiting on
 * this locator means waiting for the screen to show. A locator is looked up again on each use, so
 * it may be built before its screen exists.
 */
const screen = (page: Page, state: string) => page.locator(`section.app-screen[data-state="${state}"]`).filter({ visible: true })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/** the text of the alert in front, which is then closed */
async function closeAlert(page: Page): Promise<string> {
  const d = dialog(page)
  await d.waitFor({ state: 'visible' })
  // The text has to be read before the click, because confirming takes the dialog away.
  const text = await d.locator('.van-dialog__message').innerText()
  await d.locator('.van-dialog__confirm').click()
  // Waiting until the dialog is gone keeps the next call from reading this same alert again while
  // it is still closing.
  await d.waitFor({ state: 'hidden' })
  return text
}

let stack: Stack
/**
 * Counts the players registered in this run; newPlayer raises it first, so no two players of the
 * run share a phone number.
 */
let phones = 0
async function newPlayer(): Promise<{ token: string; id: number }> {
  // Two digits from the process id keep separate runs apart, and two from the counter keep players
  // apart. With pid 4321 the third player gets 1370000 + 21 + 03 = 13700002103. The number has 11
  // digits up to the 99th player; padStart does not cut, so the 100th would make 12.
  const phone = `1370000${String(process.pid % 100).padStart(2, '0')}${String(++phones).padStart(2, '0')}`
  const answer = await stack.api<{ token: string }>('POST', '/api/users/register', { userName: phone, code: '', password: 'secret1', rePassword: 'secret1' })
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`)
  // From the registration answer just the token is used; the id comes from a second request made
  // with that token.
  const me = await stack.api<{ id: number }>('GET', '/api/users/myUserInfo', undefined, answer.data.token)
  return { token: answer.data.token, id: me.data.id }
}
/**
 * In hundredths, and read from the server, so a test can compare it with what a screen claims.
 */
const balanceOf = async (token: string) => (await stack.api<{ balance: number }>('GET', '/api/users/myUserInfo', undefined, token)).data.balance

async function open(token: string, hash: string): Promise<Page> {
  const page = await stack.page({ token, store: { yinyue: '0', yinxiao: '0' } })
  // The hash is passed with its leading "#", so '#/account' opens BASE_URL/#/account.
  await page.goto(`${BASE_URL}/${hash}`)
  return page
}

/** a record row's lines as shown, a calendar time read as TIME */
const TIME = '<time>'
/**
 * Blank lines are dropped and each line is trimmed, so "今天 14:05" becomes TIME while "+0.29" stays
 * as it is. Just today's and yesterday's form is recognised; a time shown in another form would
 * stay as text and fail a comparison with TIME.
 */
const rowLines = (text: string) => text.split('\n').map((l) => l.trim()).filter(Boolean).map((l) => (/^(今天|昨天) \d\d:\d\d$/.test(l) ? TIME : l))

beforeAll(async () => { stack = await startStack() })
// The optional call covers a failed start: stack is then still undefined, and the cleanup must not
// add an error of its own.
afterAll(async () => stack?.close())

describe('recharge', () => {
  it('pays 100 元 online on the development payment page in a new tab, and the account screen shows the new balance', async () => {
    const p = await newPlayer()
    const before = await balanceOf(p.token)
    const page = await open(p.token, '#/account/recharge')
    const recharge = screen(page, 'recharge')
    await recharge.getByRole('button', { name: '100元' }).click()
    const sheet = page.getByRole('dialog', { name: '在线充值' })
    await sheet.waitFor()
    await shot(page, 'wallet-recharge-sheet')
    await sheet.getByRole('button', { name: '微信支付' }).click()
    // The wait is set up before the alert is confirmed and awaited after it. A tab opened by that
    // click could be missed by a listener added later.
    const tab = page.context().waitForEvent('page')
    expect(await closeAlert(page)).toBe(`即将跳转到:${BASE_URL}/api/payment/gotoPay/${p.id}/100/WEIXIN`)
    const pay = await tab
    await pay.waitForLoadState()
    // Polled because the page may fill its body after the load event.
    await expect.poll(() => pay.locator('body').innerText()).toContain('¥100')
    await shot(pay, 'wallet-payment-page')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await pay.getByText('支付成功', { exact: true }).waitFor()
    // a reload shows the result and credits nothing more
    await pay.reload()
    await pay.getByText('支付成功', { exact: true }).waitFor()
    expect(await pay.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    // Read after the reload, so a second credit would show here as before + 20_000.
    expect(await balanceOf(p.token)).toBe(before + 10_000)

    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'wallet-recharge-320')
    await page.setViewportSize({ width: 390, height: 844 })
    // Just the hash changes, so the browser keeps the loaded document. The new balance therefore
    // has to reach the account screen without a fresh start of the app.
    await page.goto(`${BASE_URL}/#/account`)
    // The screen shows two decimals: a balance of 12345 would read "123.45".
    await expect.poll(() => screen(page, 'account').locator('[data-test="balance"]').innerText()).toBe(((before + 10_000) / 100).toFixed(2))
  })

  // the sheets lie over the whole app: nothing of them may stay over the next screen
  it.each([
    { name: 'the payment sheet', address: '#/account/recharge', state: 'recharge', open: '100元', sheet: '.van-popup:has(.pay-sheet)' },
    { name: 'the share panel', address: '#/account/tuiguang', state: 'tuiguang', open: '推广给好友', sheet: '.share-panel' },
  ])('$name ends with its screen when the address changes, and the back key closes it first', async ({ address, state, open: opener, sheet }) => {
    // The table's "open" field is renamed to opener in the parameters so that the helper open()
    // can still be called here.
    const page = await open((await newPlayer()).token, address)
    const popup = page.locator(sheet)
    const overlay = page.locator('.van-overlay')
    await screen(page, state).getByRole('button', { name: opener }).click()
    await popup.waitFor()
    // Setting the hash from inside the page changes the address without a tap, which the open
    // sheet would otherwise receive.
    await page.evaluate(() => (location.hash = '#/account'))
    await screen(page, 'account').waitFor()
    await expect.poll(() => popup.isVisible()).toBe(false)
    // The overlay is checked apart from the popup, since one left behind would cover the next
    // screen and take its taps even with the sheet gone.
    expect(await overlay.filter({ visible: true }).count()).toBe(0)
    // the next screen takes its taps
    await screen(page, 'account').getByRole('button', { name: '交易记录' }).click()
    await screen(page, 'updown').waitFor()

    await page.goto(`${BASE_URL}/${address}`)
    await screen(page, state).getByRole('button', { name: opener }).click()
    await popup.waitFor()
    // The history now holds other screens before this one. Going back must use up the step on the
    // sheet, so the screen under it has to be still visible afterwards.
    await page.goBack()
    await expect.poll(() => popup.isVisible()).toBe(false)
    expect(await screen(page, state).isVisible()).toBe(true)
    await page.close()
  })

  it('files an offline order that the operator command confirms, and 充值记录 shows it paid', async () => {
    const p = await newPlayer()
    const page = await open(p.token, '#/account/recharge')
    const recharge = screen(page, 'recharge')
    await recharge.getByRole('tab', { name: '线下充值' }).click()
    // The form is filled once the payee's account has some text, so the test does not run ahead of
    // it.
    await expect.poll(() => recharge.locator('.payee-account').innerText()).not.toBe('')
    // An amount that floating point does not hold exactly: 0.29 * 100 gives 28.999999999999996, so
    // cutting off the fraction would file 28. The order is expected to hold 29.
    await recharge.getByPlaceholder('请输入充值金额').fill('0.29')
    await recharge.getByLabel('支付类型').selectOption('bank')
    await recharge.getByPlaceholder('请输入您的银行卡号或支付宝账号').fill('6222021234')
    await recharge.getByPlaceholder('请输入您的姓名').fill('王小明')
    await shot(page, 'wallet-recharge-offline')
    await recharge.getByRole('button', { name: '提交' }).click()
    expect(await closeAlert(page)).toBe('充值订单已提交，请汇款完成充值')

    const open_ = await stack.api<{ orders: { orderNum: string; userId: number; orderScore: number }[] }>('GET', '/api/test/wallet/open')
    // Picked by user id, because the list of open orders is not limited to this player. With no
    // such order the next line throws.
    const order = open_.data.orders.find((o) => o.userId === p.id)!
    expect(order.orderScore).toBe(29)
    // Blocks this process until the command exits, and throws on a non-zero exit code. The -s flag
    // keeps npm's own lines out of the output, and what follows the bare -- goes to the operator
    // script, which finds the stack's data through its directory.
    const out = execFileSync('npm', ['run', '-s', 'operator', '--', '--data-dir', stack.dataDir, 'confirm', order.orderNum], { encoding: 'utf8' })
    expect(out).toContain(`order ${order.orderNum} paid`)

    await page.goto(`${BASE_URL}/#/account`)
    await screen(page, 'account').getByText('交易记录', { exact: true }).click()
    const row = screen(page, 'updown').locator('[data-test="order"]').first()
    // Waits for the paid state first; the full comparison below reads the row once and would fail
    // on a row still loading.
    await expect.poll(() => row.innerText()).toContain('线下支付 - 成功')
    // an order row's lines in their order: the number, the amount credited, "充值:", the time, the kind and state
    expect(rowLines(await row.innerText())).toEqual([order.orderNum, '+0.29', '充值: 0.29 付款: 0.29 元', TIME, '线下支付 - 成功'])
    await shot(page, 'wallet-updown-orders')
  })
})

describe('withdrawal', () => {
  it('refuses 45 and 55, files 100 元, lists it under 提现记录, and fills the payout details in on the next visit', async () => {
    const p = await newPlayer()
    const page = await open(p.token, '#/account')
    const account = screen(page, 'account')
    await account.getByRole('button', { name: '兑换' }).click()
    const exchange = screen(page, 'exchange')
    await exchange.waitFor()
    await exchange.getByLabel('支付类型').selectOption('zhifubao')
    await exchange.getByPlaceholder('请输入您的银行卡或支付宝账号').fill('wang@example.cn')
    await exchange.getByPlaceholder('请输入您的姓名').fill('王小明')
    // 45 breaks both rules, below 50 and no multiple of 10, and its alert names both. 55 is high
    // enough and breaks just the second, which has its own alert.
    for (const [amount, alert] of [['45', '提现金额不能低于50元必须为10的倍数'], ['55', '提现金额必须为10的倍数']]) {
      await exchange.getByPlaceholder('请输入您的提现金额').fill(amount!)
      await exchange.getByRole('button', { name: '提交' }).click()
      expect(await closeAlert(page)).toBe(alert)
    }
    await exchange.getByPlaceholder('请输入您的提现金额').fill('100')
    await shot(page, 'wallet-exchange')
    // Taken after the refused tries and right before the accepted one, so the difference below
    // belongs to the 100 元 request. No recharge comes first: the test counts on what a new account
    // starts with.
    const before = await balanceOf(p.token)
    await exchange.getByRole('button', { name: '提交' }).click()
    const done = screen(page, 'tixian')
    await done.getByText('提现申请已提交').waitFor()
    await shot(page, 'wallet-tixian')
    // The amount leaves the balance on filing, while the record still says 等待审核.
    expect(await balanceOf(p.token)).toBe(before - 10_000)
    await done.getByRole('button', { name: '返回游戏' }).click()

    await screen(page, 'account').getByText('交易记录', { exact: true }).click()
    const updown = screen(page, 'updown')
    await updown.getByRole('tab', { name: '提现记录' }).click()
    const row = updown.locator('[data-test="withdraw"]').first()
    await expect.poll(() => row.innerText()).toContain('等待审核')
    // and of a withdrawal row: the time, the amount taken, "提现:", the time again, the state
    expect(rowLines(await row.innerText())).toEqual([TIME, '-100.00', '提现: 100.00', TIME, '等待审核'])
    await shot(page, 'wallet-updown-withdraws')

    await page.goto(`${BASE_URL}/#/account/exchange`)
    const again = screen(page, 'exchange')
    await expect.poll(() => again.getByPlaceholder('请输入您的姓名').inputValue()).toBe('王小明')
    expect(await again.getByPlaceholder('请输入您的银行卡或支付宝账号').inputValue()).toBe('wang@example.cn')
    expect(await again.getByLabel('支付类型').inputValue()).toBe('zhifubao')
    // The payout details come back but the amount does not, so each withdrawal needs its amount
    // typed anew.
    expect(await again.getByPlaceholder('请输入您的提现金额').inputValue()).toBe('')
  })
})

describe('the amount boxes', () => {
  // typed key by key, as a person types: the box keeps "1e21", which is no amount, and its screen
  // refuses it as it refuses a wrong amount; the box never turns it into "121"
  const BOXES = [
    {
      box: 'online recharge', hash: '#/account/recharge', placeholder: '请输入充值金额', alert: '请填写或选择充值金额',
      // Runs after the amount has been typed and must leave that box alone. The sheet opens even
      // with a bad amount; the refusal comes on choosing the payment.
      async act(page: Page) {
        await screen(page, 'recharge').getByRole('button', { name: '在线充值' }).click()
        await page.getByRole('dialog', { name: '在线充值' }).getByRole('button', { name: '微信支付' }).click()
      },
    },
    {
      box: 'offline recharge', hash: '#/account/recharge', placeholder: '请输入充值金额', alert: '请正确填写订单金额',
      // The offline form is on another tab and has to be in front before the typing starts, which
      // is why this is a step apart from act.
      async before(page: Page) {
        await screen(page, 'recharge').getByRole('tab', { name: '线下充值' }).click()
      },
      async act(page: Page) {
        const s = screen(page, 'recharge')
        await s.getByLabel('支付类型').selectOption('bank')
        await s.getByPlaceholder('请输入您的姓名').fill('王小明')
        await s.getByRole('button', { name: '提交' }).click()
      },
    },
    {
      box: 'withdrawal', hash: '#/account/exchange', placeholder: '请输入您的提现金额', alert: '请填写正确的提现金额',
      // Fills in type, account and name, so that the amount is what is left to refuse.
      async act(page: Page) {
        const s = screen(page, 'exchange')
        await s.getByLabel('支付类型').selectOption('zhifubao')
        await s.getByPlaceholder('请输入您的银行卡或支付宝账号').fill('wang@example.cn')
        await s.getByPlaceholder('请输入您的姓名').fill('王小明')
        await s.getByRole('button', { name: '提交' }).click()
      },
    },
  ]

  it.each(BOXES)('the $box box keeps 1e21 as typed and refuses it: "$alert", nothing sent or opened', async ({ hash, placeholder, alert, before, act }) => {
    const p = await newPlayer()
    const page = await open(p.token, hash)
    const sent: string[] = []
    // Requests such as the GETs a screen makes to load itself do not count; a PUT does.
    page.on('request', (r) => { if (r.method() === 'PUT') sent.push(r.url()) })
    // Added after open(), so the test's own page is not recorded. A new tab lands in the same
    // list, and one empty list then proves both points.
    page.context().on('page', (tab) => sent.push('tab ' + tab.url()))
    await before?.(page)
    // Both recharge forms use the same placeholder, and Playwright refuses to type when a locator
    // matches two inputs. The search is therefore limited to sections that are visible.
    const box = page.locator(`section.app-screen:visible input[placeholder="${placeholder}"]`)
    // Sends a key event for each character, where fill would set the value at once, so a filter
    // working on every key gets its chance to interfere. The value is a hard one because
    // Number('1e21') is a valid, finite number.
    await box.pressSequentially('1e21')
    expect(await box.inputValue()).toBe('1e21')
    await act(page)
    expect(await closeAlert(page)).toBe(alert)
    // Looked at after the alert was confirmed, because in the online recharge it is that
    // confirmation which opens the payment tab.
    expect(sent).toEqual([])
    await page.close()
  })
})

describe('the remembered bank', () => {
  // a bank remembered from an earlier withdrawal that the server's bank list does not hold
  const GONE = '某某农村商业银行'

  it.each(['bank', 'zhifubao'] as const)('with %s, a remembered bank the list does not hold is shown when the chooser shows, and sent', async (payType) => {
    const p = await newPlayer()
    // Calls stack.page directly, as open() has no way to pass remembered payout details.
    const page = await stack.page({ token: p.token, store: { yinyue: '0', yinxiao: '0', payType, BankType: GONE, accountNum: '6222021234', userName: '王小明' } })
    await page.goto(`${BASE_URL}/#/account/exchange`)
    const exchange = screen(page, 'exchange')
    await expect.poll(() => exchange.getByLabel('支付类型').inputValue()).toBe(payType)
    // The bank chooser is looked at just for 'bank'. With 'zhifubao' the remembered bank is
    // checked in the request alone.
    if (payType === 'bank') {
      const banks = exchange.getByLabel('开户行')
      // the list has come: its banks, then the remembered one
      await expect.poll(() => banks.locator('option').count()).toBe(12)
      // Checked once the list is in place, since filling a select with new options can move its
      // choice to another bank.
      expect(await banks.inputValue()).toBe(GONE)
      expect(await banks.locator('option:checked').innerText()).toBe(GONE)
      await shot(page, 'wallet-exchange-remembered-bank')
    }
    await exchange.getByPlaceholder('请输入您的提现金额').fill('50')
    // Set up before the click so that the request cannot slip by.
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/withdraws/'))
    await exchange.getByRole('button', { name: '提交' }).click()
    // 50 元 is sent as 5000. The bank goes along for both payment types, and toMatchObject lets the
    // request carry further fields.
    expect((await put).postDataJSON()).toMatchObject({ cutScore: 5000, payType, bank: GONE })
    await screen(page, 'tixian').getByText('提现申请已提交').waitFor()
    await page.close()
  })
})

describe('records of a lucky money game', () => {
  // Filled once by beforeAll and read by both tests: the tokens by phone number, the id of the one
  // lucky money sent, and the grabbed share in hundredths.
  const tokens: Record<string, string> = {}
  let luckyMoneyId = 0
  let share = 0

  beforeAll(async () => {
    tokens[AGENT] = await stack.login(AGENT, '123456')
    tokens[PLAYER] = await stack.login(PLAYER, '123456')
    // With reconnection off a failed connection is not retried, so connect_error rejects the next
    // promise; forceNew gives this test a connection of its own.
    const socket = io(`http://localhost:${E2E_PORTS.room}`, { transports: ['websocket'], reconnection: false, forceNew: true })
    await new Promise<void>((done, fail) => { socket.once('connect', done); socket.once('connect_error', fail) })
    socket.emit('login', { token: tokens[AGENT], roomId: '1', password: '' })
    // Listening after the emit loses nothing: the answer can arrive no earlier than a later turn
    // of the event loop, and no await lies between. The login has to be answered before anything
    // is sent to the room.
    await new Promise((done) => socket.once('login_result', done))
    luckyMoneyId = await new Promise<number>((done) => {
      // The new id is learnt from the room's own notice, so the listener is in place before the
      // emit. Notices of other types are passed over.
      socket.on('notify_sendToRoom', (m: { type: string; content: { id: number } }) => { if (m.type === 'sendLuckyMoneyToRoom') done(m.content.id) })
      socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 1000, packageCount: 5, bombs: [3] } })
    })
    socket.disconnect()
    // The grab goes over HTTP, so the sender's socket can be closed by now. It leaves 4 of the 5
    // packages, the number the records test expects.
    const take = await stack.api<{ packageAmount?: number; amount?: number }>('POST', '/api/users/takeLuckyMoney', { roomId: 1, luckyMoneyId }, tokens[PLAYER])
    expect(take.status).toBe(200)
    const details = await stack.api<{ packages: { receiverUserId: number; packageAmount: number }[] }>('GET', `/api/users/luckyMoneys/${luckyMoneyId}`, undefined, tokens[PLAYER])
    // The grabber's package is found by receiver, as its amount is not known in advance.
    share = details.data.packages.find((s) => s.receiverUserId === 2)!.packageAmount
  })

  it('lists 发红包 for the sender and 抢红包 for the grabber with their signs, and the filters total them', async () => {
    const agent = await open(tokens[AGENT]!, '#/queryMyBalances')
    const statement = screen(agent, 'queryMyBalances')
    // the grab also paid the agent a commission; the sent lucky money is further down
    const first = statement.locator('[data-test="movement"]').filter({ hasText: '发红包' }).first()
    await expect.poll(() => first.innerText()).toContain('发红包')
    // 1000 hundredths show as 10, with a minus for the sender.
    expect(await first.innerText()).toContain('金额：-10金币')
    await statement.getByRole('button', { name: '发包' }).click()
    await expect.poll(() => statement.locator('[data-test="totalOut"]').innerText()).not.toBe('0.00')
    // The expected total comes from the server with the same type filter, not from the fixed 10,
    // because this existing account may have sent other lucky money.
    const out = await stack.api<{ totalOut: number }>('POST', '/api/users/queryMyBalances', { skip: 0, limit: 10, type: 'createLuckyMoney' }, tokens[AGENT])
    expect(await statement.locator('[data-test="totalOut"]').innerText()).toBe((out.data.totalOut / 100).toFixed(2))
    await shot(agent, 'wallet-statement-sender')

    const player = await open(tokens[PLAYER]!, '#/queryMyBalances')
    const mine = screen(player, 'queryMyBalances')
    await mine.getByRole('button', { name: '抢包' }).click()
    const grabbed = mine.locator('[data-test="movement"]').first()
    await expect.poll(() => grabbed.innerText()).toContain('抢红包')
    // Whole and short amounts lose their trailing zeros here: a share of 150 reads "1.5", where
    // the sender's total above would use "1.50".
    const coins = String(share / 100)
    expect(await grabbed.innerText()).toContain(`金额：${coins}金币`)
    await expect.poll(() => mine.locator('[data-test="totalIn"]').innerText()).not.toBe('0')
    await shot(player, 'wallet-statement-grabber')
  })

  it('shows the sent lucky money to the sender and the grabbed share to the grabber under 红包记录', async () => {
    const agent = await open(tokens[AGENT]!, '#/myLuckyMoneyList')
    const sent = screen(agent, 'myLuckyMoneyList').locator('[data-test="sent"]').first()
    await expect.poll(() => sent.innerText()).toContain('红包金额：10金币')
    expect(await sent.innerText()).toContain('种类：中雷 5包（雷3）')
    // Five packages less the one grabbed in beforeAll.
    expect(await sent.innerText()).toContain('剩余个数：4')
    await shot(agent, 'wallet-lucky-sent')

    const player = await open(tokens[PLAYER]!, '#/myLuckyMoneyList')
    const list = screen(player, 'myLuckyMoneyList')
    await list.getByRole('tab', { name: '抢包记录' }).click()
    const taken = list.locator('[data-test="taken"]').first()
    await expect.poll(() => taken.innerText()).toContain('发包人：玩家1')
    expect(await taken.innerText()).toContain(`抢包金额：${share / 100}金币`)
    await shot(player, 'wallet-lucky-taken')
  })
})

describe('paged records', () => {
  /** scrolls the box that scrolls around the rows to its end */
  const toEnd = (rows: ReturnType<Page['locator']>) =>
    rows.last().evaluate((el) => {
      // Climbs from the row to the root and scrolls every ancestor that overflows, so the test
      // need not know which box scrolls. The extra pixel ignores rounding: a height of 901 in a
      // box of 900 does not count as overflow.
      for (let box = el.parentElement; box; box = box.parentElement) if (box.scrollHeight > box.clientHeight + 1) box.scrollTop = box.scrollHeight
    })

  it('loads one page of 10 at a time, on scrolling to the end, in both tabs of 交易记录 and of the lucky money list', async () => {
    const p = await newPlayer()
    // One minute back, so that with i milliseconds added all 25 rows still lie in the past and
    // have distinct times to be sorted by.
    const at = Date.now() - 60_000
    // The rows are written straight into the database, with no change to the balance. One
    // transaction means that a failed insert leaves none of them.
    await transaction(stack.server.db, async (tx) => {
      for (let i = 0; i < 25; i++) {
        // The player's id and the index make the order number unique, for example P7O0 to P7O24
        // for player 7.
        await tx.run("INSERT INTO orders (order_num, user_id, pay_type, order_score, state, created_at) VALUES ($1, $2, 'WEIXIN', 100, 'noPay', $3)", [`P${p.id}O${i}`, p.id, at + i])
        await tx.run("INSERT INTO withdrawals (order_num, user_id, request_score, state, pay_type, account, name, created_at) VALUES ($1, $2, 100, 'noPay', 'bank', '6222', '张三', $3)", [`P${p.id}W${i}`, p.id, at + i])
        // RETURNING id is needed because the bomb row below points at this lucky money.
        const lucky = await tx.get<{ id: number }>("INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, state, created_at, end_time) VALUES (1, $1, 'bomb', 1000, 30, 5, 'done', $2, $2) RETURNING id", [p.id, at + i])
        await tx.run("INSERT INTO bomb_lucky_moneys (lucky_money_id, bombs, bomb_rate, bomb_amount) VALUES ($1, '3', 1.5, 1500)", [lucky!.id])
      }
    })

    const page = await open(p.token, '#/account/updown')
    /** a first page of 10 that stays 10 until the player scrolls, then the next page */
    const pagesOnScroll = async (rows: ReturnType<Page['locator']>) => {
      await expect.poll(() => rows.count()).toBe(10)
      // A fixed pause, because a poll for 10 would pass at once and could not show that a second
      // page stays unloaded without scrolling.
      await page.waitForTimeout(800)
      expect(await rows.count()).toBe(10)
      // Has to follow the count of 10, since the end of the box is taken from the rows present at
      // that moment.
      await toEnd(rows)
      await expect.poll(() => rows.count()).toBe(20)
    }
    const updown = screen(page, 'updown')
    await pagesOnScroll(updown.locator('[data-test="order"]'))
    await updown.getByRole('tab', { name: '提现记录' }).click()
    const withdrawals = updown.locator('[data-test="withdraw"]')
    await pagesOnScroll(withdrawals)
    await toEnd(withdrawals)
    // The third page is the short one: 10, 20, then 25, so the last 5 rows arrive too.
    await expect.poll(() => withdrawals.count()).toBe(25)

    // the lucky money list also looks once right after it shows, and 10 rows fill the screen
    await page.goto(`${BASE_URL}/#/myLuckyMoneyList`)
    await pagesOnScroll(screen(page, 'myLuckyMoneyList').locator('[data-test="sent"]'))
    await page.close()
  })
})
