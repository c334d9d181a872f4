/*
 * Checks the texts of the wallet's record rows and the paging of the three screens that list them.
 * The row tests send raw server-shaped objects through the readers and then the line builders, so
 * a slip in either half shows up. The screen tests build a controller in a test context, answer
 * its api calls by hand or by preset, and wait for settle() before they look at the list state,
 * the alerts and the requests sent. The frozen clock and the creation time derived from it are
 * shared by all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { myLuckyMoneyListCtrl, LUCKY_TEXTS } from './myLuckyMoneyListCtrl'
import { queryMyBalancesCtrl, BALANCE_ERRORS } from './queryMyBalancesCtrl'
import { movementLines, orderLines, sentLines, takenLines, withdrawalLines } from './recordLines'
import { UpdownCtrl, UPDOWN_TEXTS } from './updownCtrl'
import { readMovement, readOrder, readSentLuckyMoney, readTakenPackage, readWithdrawal } from './walletRecords'

/**
 * This is noon in China (UTC+8), so a record made one minute earlier still falls on the same
 * calendar day there. A moment close to midnight would break the check that a time begins with 今天.
 */
const T0 = Date.parse('2024-03-01T04:00:00.000Z')
beforeEach(() => {
  // The screens pass Date.now() to the line builders, so the clock is held at T0 before each test.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())
/**
 * Written as an ISO string because timeOf parses strings only; a number of milliseconds would read
 * as NaN and leave the time empty.
 */
const at = new Date(T0 - 60_000).toISOString()

describe('record lines', () => {
  // Amounts are in cents, so 345 reads 3.45. A zero addedScore leaves the big figure empty, a zero
  // paidMoney drops the 付款 part, and the codes card and lost, absent from the tables, read as
  // themselves.
  it.each([
    [{ addedScore: 0, orderScore: 1000, paidMoney: 0, payType: 'offline', state: 'noPay' }, '', '充值: 10.00', '线下支付 - 等待支付'],
    [{ addedScore: 345, orderScore: 345, paidMoney: 10000, payType: 'weixin', state: 'paid' }, '+3.45', '充值: 3.45 付款: 100.00 元', '微信支付 - 成功'],
    [{ addedScore: 0, orderScore: 100, paidMoney: 0, payType: 'card', state: 'lost' }, '', '充值: 1.00', 'card - lost'],
  ])('an order %#', (o, big, amounts, status) => {
    const lines = orderLines(readOrder({ orderNum: 'C1', createTime: at, ...o })!, T0)
    expect([lines.big, lines.amounts, lines.status]).toEqual([big, amounts, status])
    expect(lines.time).toMatch(/^今天/)
  })

  // The cancelled row still expects -100.00, since the big figure follows cutScore and not the
  // state.
  it.each([
    ['noPay', '等待审核'],
    ['paid', '成功'],
    ['cancelled', '已取消'],
    ['odd', 'odd'],
  ])('a withdrawal in state %s reads %s', (state, text) => {
    const lines = withdrawalLines(readWithdrawal({ requestScore: 10000, cutScore: 10000, paidMoney: 0, state, createTime: at })!, T0)
    expect([lines.big, lines.amounts, lines.status]).toEqual(['-100.00', '提现: 100.00', text])
  })

  // The amount is shown with its sign turned: 250 reads -2.5 and -500 reads 5. The balance keeps
  // three decimals, so half a cent survives: 100.5 reads 1.005. The newCode row carries a remark
  // but gets no 订单号 line, which belongs to order and withdraw alone.
  it.each([
    [{ type: 'withdraw', amount: 250, balance: 120, remark: 'W1' }, ['金币：1.200', '提现', '金额：-2.5金币', '订单号：W1']],
    [{ type: 'takeLuckyMoneyPackage', amount: -5, balance: 0, remark: '' }, ['金币：0.000', '抢红包', '金额：0.05金币']],
    [{ type: 'order', amount: -500, balance: 100.5, remark: 'C9' }, ['金币：1.005', '充值', '金额：5金币', '订单号：C9']],
    [{ type: 'registerGift', amount: -800, balance: 8, remark: '' }, ['金币：0.080', '注册奖励', '金额：8金币']],
    [{ type: 'newCode', amount: 0, balance: 0, remark: 'x' }, ['金币：0.000', 'newCode', '金额：0金币']],
  ])('a movement %#: time, coins, the movement, amount, order number', (m, rest) => {
    const lines = movementLines(readMovement({ createTime: at, ...m })!, T0)
    expect(lines[0].text).toMatch(/^时间：/)
    expect(lines.slice(1).map((l) => l.text)).toEqual(rest)
  })

  it('a sent lucky money: what is left, the count left, paid back, and the kind line by game', () => {
    // With the defaults 1000 - 50 - (100 + 200 + 150) leaves 500 cents, shown as 5, and three of
    // five shares taken leave two. slice(1) drops the time line, so the kind line sits at index 3.
    const sent = (more: object) => sentLines(readSentLuckyMoney({ createTime: at, amount: 1000, taxAmount: 50, packageCount: 5, packages: [{ packageAmount: 100 }, { packageAmount: 200 }, { packageAmount: 150 }], type: 'bomb', bombs: '3,5', ...more })!, T0).slice(1)
    expect(sent({})).toEqual(['剩余金额：5金币', '剩余个数：2', '红包金额：10金币', '种类：中雷 5包（雷35）'])
    expect(sent({ taxAmount: 0, packages: [], isPayBacked: true, bombs: '7' })).toEqual(['剩余金额：10金币', '剩余个数：5已退回', '红包金额：10金币', '种类：中雷 5包（雷7）'])
    expect(sent({ type: 'minPackageAutoSend' })[3]).toBe('种类：接龙 5包')
    expect(sent({ type: 'niuniu', niu: { beishu: 4, dizhu: 1000 } })[3]).toBe('种类：牛牛  包：5  倍数：4  底注：10')
    // No game is known by this type, so its kind line is empty and filtered out, leaving three
    // lines.
    expect(sent({ type: 'gamble' })).toHaveLength(3)
  })

  it('a grabbed share names the sender by id and has its kind line', () => {
    // The numeric userId must come out as text. The record has no multiplier or base stake, so its
    // kind line stops after the package count.
    const lines = takenLines(readTakenPackage({ receiveTime: at, packageAmount: 107, amount: 1000, userId: 123, type: 'niuniu', packageCount: 5 })!, T0)
    expect(lines.slice(1)).toEqual(['抢包金额：1.07金币', '红包金额：10金币', '发包人：玩家123', '种类：牛牛  包：5'])
  })
})

/**
 * The count stays at 30 whatever n is: the controller empties any further page whose count is not
 * above zero, which would end the list too early here.
 */
const orders = (n: number, from = 0) => ok({ orders: Array.from({ length: n }, (_, i) => ({ orderNum: 'C' + (from + i), createTime: at })), count: 30 })
/**
 * Here the count follows n, so withdraws(0) is an answer that ends its list.
 */
const withdraws = (n: number) => ok({ withdraws: Array.from({ length: n }, () => ({ createTime: at })), count: n })

describe('the records screen', () => {
  it('pages each tab on its own, refresh restarts the page index, an empty orders answer shows its line', async () => {
    const t = createTestContext({ params: { state: 'all' }, store: { token: 'tok' } })
    const screen = t.build(UpdownCtrl)
    const O = 'GET /api/orders/myOrders/*'
    const W = 'GET /api/withdraws/myWithdraws/*'
    // Cuts each path down to its skip and limit, so '10/10' means ten rows starting at the tenth.
    const paths = (key: string) => t.api.sent(key).map((r) => r.path.replace(/^.*\/all\//, ''))
    // nothing before the first page
    void screen.orders.load()
    // The one request is the one start() sent while the screen was being built; the load() above
    // added none.
    expect(paths(O)).toEqual(['0/10'])
    t.api.pending(O).respond(orders(10))
    t.api.pending(W).respond(withdraws(3))
    await settle()
    // Both lists are made with onlyOnScroll, so without these marks the loads below would send
    // nothing.
    screen.orders.scrolled()
    screen.withdraws.scrolled()
    for (let p = 1; p <= 2; p++) {
      void screen.orders.load()
      void screen.orders.load() // one at a time
      // A single answer per round is enough, because the second load() is ignored while the first
      // is under way.
      t.api.pending(O).respond(orders(10, p * 10))
      await settle()
    }
    expect(screen.orders.state.list).toHaveLength(30)
    void screen.withdraws.load()
    // The first page brought three withdrawals, yet the next request skips ten: the position moves
    // by the page size, not by the rows received.
    expect(paths(W)).toEqual(['0/10', '10/10'])
    t.api.pending(W).respond(withdraws(0))
    await settle()
    expect(screen.withdraws.state.finished).toBe(true)
    void screen.orders.refresh()
    t.api.pending(O).respond(orders(10))
    await settle()
    screen.orders.scrolled()
    void screen.orders.load()
    // After the refresh the next page is 10/10 again. Had the index not restarted, it would have
    // been 30/10.
    expect(paths(O)).toEqual(['0/10', '10/10', '20/10', '0/10', '10/10'])
  })

  it('asks for no second page of a short first page until the player scrolls, also after a refresh', async () => {
    const t = createTestContext({ params: { state: 'all' }, store: { token: 'tok' } })
    t.api.on('GET /api/orders/myOrders/*', orders(3))
    t.api.on('GET /api/withdraws/myWithdraws/*', withdraws(3))
    const screen = t.build(UpdownCtrl)
    await settle()
    const paths = () => t.api.sent('GET /api/orders/myOrders/*').map((r) => r.path.replace(/^.*\/all\//, ''))
    // the kit's List checks when its loading mark turns off: a short list reaches its end at once
    await screen.orders.load()
    // Without a scroll, load() must send nothing and must also leave the loading mark off.
    expect([paths(), screen.orders.state.loading]).toEqual([['0/10'], false])
    screen.orders.scrolled()
    await screen.orders.load()
    expect(paths()).toEqual(['0/10', '10/10'])
    // A refresh forgets the earlier scroll, so the load() after it sends nothing and 0/10 stays
    // the last path.
    await screen.orders.refresh()
    await screen.orders.load()
    expect(paths()).toEqual(['0/10', '10/10', '0/10'])
  })

  // Withdrawals succeed in both cases, so an alert can come from the orders list only. A
  // successful but empty answer must not alert.
  it.each([
    ['a failed first page alerts', fail(500), [UPDOWN_TEXTS.ordersFailed]],
    ['an empty list', ok({ orders: [], count: 0 }), []],
  ])('%s and shows the empty line', async (_name, answer, alerts) => {
    const t = createTestContext({ params: { state: 'all' }, store: { token: 'tok' } })
    t.api.on('GET /api/orders/myOrders/*', answer)
    t.api.on('GET /api/withdraws/myWithdraws/*', withdraws(1))
    const screen = t.build(UpdownCtrl)
    await settle()
    expect(t.alerts).toEqual(alerts)
    expect(screen.orders.state.list).toEqual([])
  })

  it('a failed load-more shows nothing and ends that list only', async () => {
    const t = createTestContext({ params: { state: 'all' }, store: { token: 'tok' } })
    t.api.once('GET /api/orders/myOrders/all/0/10', orders(10))
    t.api.on('GET /api/withdraws/myWithdraws/*', withdraws(10))
    t.api.once('GET /api/orders/myOrders/all/10/10', fail(500))
    const screen = t.build(UpdownCtrl)
    await settle()
    screen.orders.scrolled()
    await screen.orders.load()
    // This second call checks that a list in error stops asking: the count below stays at two.
    await screen.orders.load()
    expect(t.api.sent('GET /api/orders/myOrders/*')).toHaveLength(2)
    expect([t.alerts, screen.orders.state.error, screen.withdraws.state.error]).toEqual([[], true, false])
  })
})

const movements = (n: number) => Array.from({ length: n }, () => ({ createTime: at, type: 'order', amount: -100, balance: 100, remark: 'C' }))

describe('the balance statement', () => {
  function statement() {
    // The store starts with a leftover type so that the first test can see the controller replace
    // it with all.
    const t = createTestContext({ store: { token: 'tok', type: 'createLuckyMoney' } })
    const screen = t.build(queryMyBalancesCtrl)
    const P = 'POST /api/users/queryMyBalances'
    const bodies = () => t.api.sent(P).map((r) => r.body)
    return { t, screen, P, bodies }
  }

  it('starts with all and no type, shows the totals, pages with the stored filter, and a chosen filter brings the trigger back', async () => {
    const { t, screen, P, bodies } = statement()
    expect(t.store.get('type')).toBe('all')
    // totalIn and total are shown with their sign turned, -120 as 1.2 and 380 as -3.8, while
    // totalOut keeps its sign and two decimals.
    t.api.pending(P).respond(ok({ balances: movements(10), totalIn: -120, totalOut: 500, total: 380 }))
    await settle()
    expect(screen.totals()).toEqual({ totalIn: '1.2', totalOut: '5.00', total: '-3.8' })
    // The answer has to be given while load() is still waiting for it, hence the two run side by
    // side; awaiting load() on its own would never end.
    await Promise.all([screen.paging.load(), (async () => { await settle(); t.api.pending(P).respond(ok({ balances: movements(2), totalIn: 0, totalOut: 0, total: 0 })) })()])
    await Promise.all([screen.paging.load(), (async () => { await settle(); t.api.pending(P).respond(ok({ balances: [] })) })()])
    // The totals stay those of the first page, although the second page answered with zeros and
    // the third with none.
    expect([screen.paging.state.list.length, screen.paging.state.finished, screen.totals().totalIn]).toEqual([12, true, '1.2'])
    // Choosing the filter already in force still starts over at skip 0 and clears the finished
    // mark.
    screen.choose('all')
    t.api.pending(P).respond(ok({ balances: movements(1), totalIn: 0, totalOut: 0, total: 0 }))
    await settle()
    expect(screen.paging.state.finished).toBe(false)
    expect(bodies()).toEqual([{ skip: 0, limit: 10 }, { skip: 10, limit: 10, type: 'all' }, { skip: 20, limit: 10, type: 'all' }, { skip: 0, limit: 10, type: 'all' }])
  })

  it('shows the answer to the last of two quick filter choices, whatever order they arrive in', async () => {
    const { t, screen, P } = statement()
    t.api.pending(P).respond(ok({ balances: [], totalIn: 0, totalOut: 0, total: 0 }))
    await settle()
    expect([screen.emptyText(), screen.totals()]).toEqual(['暂无账单记录', { totalIn: '0', totalOut: '0.00', total: '0' }])
    screen.choose('takeLuckyMoneyPackage')
    screen.choose('payLuckyMoneyBomb')
    // slice(1) passes over the request of the opening page, leaving the two choices in the order
    // they were made.
    const [first, second] = t.api.sent(P).slice(1)
    second!.respond(ok({ balances: movements(2), totalIn: 0, totalOut: 900, total: 900 }))
    first!.respond(ok({ balances: movements(5), totalIn: -100, totalOut: 0, total: -100 }))
    await settle()
    // The late answer to the first choice is dropped: two rows and 9.00 remain, not its five rows.
    expect([screen.paging.state.list.length, screen.totals().totalOut, t.store.get('type')]).toEqual([2, '9.00', 'payLuckyMoneyBomb'])
  })

  it('loads its first page again when the network comes back after it failed, and only then', async () => {
    const { t, screen, P, bodies } = statement()
    // The first page is still on its way, so coming online must not ask for it twice.
    screen.online()
    expect(t.api.sent(P)).toHaveLength(1)
    t.api.pending(P).respond(fail(0))
    await settle()
    // it says it could not load: no empty line, and the view puts the failure in the totals' place
    expect([screen.paging.state.failed, screen.emptyText()]).toEqual([true, ''])
    screen.online()
    t.api.pending(P).respond(ok({ balances: movements(1), totalIn: -100, totalOut: 0, total: -100 }))
    await settle()
    expect([screen.paging.state.list.length, screen.totals().totalIn, screen.emptyText(), screen.paging.state.failed]).toEqual([1, '1', '', false])
    screen.online()
    // The last online() added nothing, as the page had loaded by then. The retry carries the
    // stored type, which the opening request leaves out.
    expect(bodies()).toEqual([{ skip: 0, limit: 10 }, { skip: 0, limit: 10, type: 'all' }])
  })

  it.each(Object.entries(BALANCE_ERRORS).map(([s, text]) => [Number(s), text]))('alerts %i on a failed page and keeps the list', async (status, text) => {
    const { t, screen, P } = statement()
    t.api.pending(P).respond(ok({ balances: movements(3), totalIn: -300, totalOut: 0, total: -300 }))
    await settle()
    // The failing request is a first page under a new filter, so the three rows and the total of 3
    // must outlive it.
    screen.choose('createLuckyMoney')
    t.api.pending(P).respond(fail(status as number))
    await settle()
    expect([t.alerts, screen.paging.state.list.length, screen.totals().totalIn]).toEqual([[text], 3, '3'])
  })
})

describe('my lucky money records', () => {
  it('alerts a failed first page per tab; twelve sent records end that tab while the grabbed one still loads', async () => {
    const t = createTestContext({ store: { token: 'tok' } })
    const sentPage = (n: number) => ok({ luckyMoneys: Array.from({ length: n }, () => ({ createTime: at, amount: 100, packageCount: 1, packages: [], type: 'bomb', bombs: '1' })), count: 12 })
    t.api.once('GET /api/users/myLuckyMoneys/0/10', sentPage(10))
    t.api.once('GET /api/users/myLuckyMoneys/10/10', sentPage(2))
    t.api.once('GET /api/users/myLuckyMoneys/20/10', sentPage(0))
    // Rows with just a time are enough, since the reader fills in the other fields.
    t.api.once('GET /api/users/myLuckyMoneyPackages/0/10', ok({ luckyMoneyPackages: Array.from({ length: 10 }, () => ({ receiveTime: at })), count: 20 }))
    const screen = t.build(myLuckyMoneyListCtrl)
    await settle()
    await screen.sent.load()
    await screen.sent.load()
    expect([screen.sent.state.list.length, screen.sent.state.finished]).toEqual([12, true])
    // These lists need no scrolled() before a further page, unlike the order and withdrawal tabs.
    void screen.taken.load()
    expect(t.api.sent('GET /api/users/myLuckyMoneyPackages/10/10')).toHaveLength(1)

    // A fresh context keeps these alerts and presets apart from those above.
    const failing = createTestContext({ store: { token: 'tok' } })
    failing.api.on('GET /api/users/*', fail(500))
    failing.build(myLuckyMoneyListCtrl)
    await settle()
    expect(failing.alerts).toEqual([LUCKY_TEXTS.sentFailed, LUCKY_TEXTS.takenFailed])
  })
})
