// The wallet's money paths under real concurrency: many transactions at once on their own
// connections, a second pool standing for the operator command's process.
import { beforeAll, describe, expect, it } from 'vitest'
import { databaseOf, transaction, type Database } from '../db'
import { testDatabase } from '../db/testing'
import { countMoney } from '../game/house'
import { move } from '../game/ledger'
import {
  ConfirmationRefusal, confirmOrder, creditConfirmation, fileOfflineOrder, openOnlineOrder, OperatorRefusal, payOnlineOrder, payWithdrawal,
  rejectWithdrawal, requestWithdrawal, sentLuckyMoneys, takenPackages, WITHDRAW_DAILY_MAX, WithdrawRefusal,
} from './wallet'

/**
 * Twenty five connections cover the largest burst on this pool, the 20 withdrawal requests sent at
 * once, so the transactions meet at row locks in the database and do not queue for a connection
 * first.
 */
const t = testDatabase({ poolSize: 25 })
let db: Database
/** The operator command's own connections. */
let operator: Database

// 09:00 local time, so a morning of requests stays in one local day
const AT = new Date(2030, 0, 15, 9, 0).getTime()
const MIN = 60_000

beforeAll(() => {
  db = databaseOf(t.pool)
  // Ten connections match the calls each race sends through `operator`, which are 10 of its 20.
  operator = databaseOf(t.openPool(10))
})

/**
 * Numbers the users' codes (`WT1`, `WT2`), so players made by different tests never share one.
 */
let codes = 0
/** A player whose coins came in through the ledger, so the money count holds. */
const player = (balance: number) =>
  transaction(db, async (tx) => {
    const { id } = (await tx.get<{ id: number }>('INSERT INTO users (code, created_at) VALUES ($1, $2) RETURNING id', [`WT${++codes}`, AT]))!
    // A balance of 0 writes no movement, so `player(0)` starts with an empty ledger. Setting
    // `users.balance` directly would give coins with no movement behind them, and `moneyHolds`
    // would then fail.
    if (balance) await move(tx, { userId: id, code: 'registerGift', amount: balance, at: AT })
    return id
  })

const holdings = async (id: number) => (await db.get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [id]))!
const movements = (id: number, code: string) => db.all('SELECT amount, frozen_amount FROM balances WHERE user_id = $1 AND code = $2', [id, code])
/**
 * Compares the two totals of `countMoney` over the whole database, so a test that leaves them
 * unequal also breaks the later ones that call this.
 */
const moneyHolds = async () => {
  const m = await countMoney(db)
  expect(m.inside).toBe(m.outside)
}

/** Settled results: the values of those that went through, and the errors of the rest. */
async function settle<T>(runs: Promise<T>[]): Promise<{ done: T[]; refused: unknown[] }> {
  // `Promise.all` would reject at the first refusal while other transactions still ran. Waiting
  // for every run to end lets the checks that follow read a final state.
  const results = await Promise.allSettled(runs)
  // Each value is wrapped in an array, so a run that answered `undefined` still counts in `done`;
  // the payment page's losing calls answer exactly that.
  return {
    done: results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])),
    refused: results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : [])),
  }
}

describe('an open order confirmed many times at once', () => {
  it('is credited once, whether the payment page or the operator confirms it', async () => {
    const id = await player(1000)
    const key = 'ab'.repeat(16)
    // The order opens as `noPay` and credits nothing yet. 9950 cents on top of the 1000 the player
    // holds gives the 10 950 expected below.
    const order = await openOnlineOrder(db, { userId: id, score: 9950, bankId: 'ALIPAY', key }, AT)
    const { done, refused } = await settle([
      ...Array.from({ length: 10 }, () => payOnlineOrder(db, key, AT)),
      ...Array.from({ length: 10 }, () => confirmOrder(operator, order.order_num, AT)),
    ])
    // Drops the answers of page calls that found the order already paid, which leaves the one call
    // whose `markOrderPaid` changed the row.
    const credited = done.filter((d) => d !== undefined)
    expect(credited).toHaveLength(1)
    expect(credited[0]).toMatchObject({ order: { id: order.id, state: 'paid', added_score: 9950, paid_money: 9950 }, holdings: { balance: 10_950, frozen: 0 } })
    // the page answers a paid order with nothing, the operator with its refusal
    expect(done.length - 1 + refused.length).toBe(19)
    // The number exists, so the refusal is `notOpen` and not `unknown`. There are 10 of these when
    // a page call wins and 9 when an operator call does; the page's `undefined` answers make up
    // the rest of the 19.
    for (const err of refused) expect(err).toEqual(new OperatorRefusal('notOpen'))
    expect(await holdings(id)).toEqual({ balance: 10_950, frozen: 0 })
    // The balance alone could hide a double credit that was later taken back; a single `order`
    // movement rules that out.
    expect(await movements(id, 'order')).toEqual([{ amount: 9950, frozen_amount: 0 }])
    await moneyHolds()
  })
})

describe('a provider confirmation sent 20 times at once', () => {
  it('credits one paid order, and every other answer names that order', async () => {
    const id = await player(0)
    const c = { orderNum: 'PAY-RACE-1', userId: id, amount: 500, bankId: 'WEIXIN', time: AT, sign: '' }
    // Odd runs go through the operator's pool and even ones through the server's, 10 each. They
    // meet at the unique `provider_order`: `insertConfirmation` holds the later ones until the
    // first transaction ends, then answers false to them.
    const { done, refused } = await settle(Array.from({ length: 20 }, (_, i) => creditConfirmation(i % 2 ? operator : db, c, AT)))
    expect(done).toHaveLength(1)
    const [{ order }] = done
    // `payment_key` is null because only orders of the development page are addressed by a key.
    // `weixin` is the type paired with the bank id `WEIXIN` in the default settings.
    expect(order).toMatchObject({ user_id: id, state: 'paid', order_score: 500, added_score: 500, pay_type: 'weixin', payment_key: null })
    expect(refused).toHaveLength(19)
    for (const err of refused) expect(err).toMatchObject({ reason: 'used', order: { id: order.id, order_num: order.order_num } })
    // the losers' orders went with their transactions
    expect(await db.all('SELECT id FROM orders WHERE user_id = $1', [id])).toEqual([{ id: order.id }])
    expect(await holdings(id)).toEqual({ balance: 500, frozen: 0 })
    await moneyHolds()
  })

  it('credits nothing for a player who does not exist', async () => {
    const c = { orderNum: 'PAY-NOBODY', userId: 987_654_321, amount: 500, bankId: '', time: AT, sign: '' }
    await expect(creditConfirmation(db, c, AT)).rejects.toEqual(new ConfirmationRefusal('noPlayer'))
    // The number must stay unused after a refusal. A row left here would make a later confirmation
    // with the same number count as used, with no coins ever credited.
    expect(await db.get('SELECT 1 AS one FROM payment_confirmations WHERE provider_order = $1', [c.orderNum])).toBeUndefined()
  })
})

describe('withdrawal requests sent together', () => {
  const request = (id: number, at: number) => requestWithdrawal(db, id, { cutScore: 10_000, payType: 'zhifubao', account: 'a@b.cn', bank: null, name: '张三' }, at)

  it('never pass the day limit: the last request of the day is taken once', async () => {
    // All 14 requests together come to 140 000, far below this balance, so no refusal can come
    // from a lack of coins.
    const id = await player(1_000_000)
    // four of the five, 11 minutes apart
    for (let i = 0; i < WITHDRAW_DAILY_MAX - 1; i++) await request(id, AT + i * 11 * MIN)
    // ten more at once, each far enough from the four; without the player's lock all ten would see four
    const { done, refused } = await settle(Array.from({ length: 10 }, (_, i) => request(id, AT + (4 + i) * 11 * MIN)))
    expect(done).toHaveLength(1)
    for (const err of refused) expect(err).toBeInstanceOf(WithdrawRefusal)
    // 414 is the ten-minute refusal. The lock's queue decides which of the ten times wins, so a
    // loser's time may lie before, close to or well after the winner's, and either status is
    // correct.
    expect(refused.map((err) => (err as WithdrawRefusal).status).every((s) => s === 414 || s === 415)).toBe(true)
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1', [id]))!.n).toBe(WITHDRAW_DAILY_MAX)
    expect(await holdings(id)).toEqual({ balance: 1_000_000 - 50_000, frozen: 50_000 })
    await moneyHolds()
  })

  it('at the same moment: one is frozen, the rest are within the 10 minutes', async () => {
    const id = await player(100_000)
    const { done, refused } = await settle(Array.from({ length: 20 }, () => request(id, AT)))
    expect(done).toHaveLength(1)
    // With one request on record the day limit is far off, so every loser gets 414: its gap to the
    // last request is 0 ms.
    expect(refused).toEqual(Array.from({ length: 19 }, () => new WithdrawRefusal(414)))
    expect(await holdings(id)).toEqual({ balance: 90_000, frozen: 10_000 })
    await moneyHolds()
  })
})

describe('the operator paying and rejecting one request at once', () => {
  const request = (id: number) => requestWithdrawal(db, id, { cutScore: 10_000, payType: 'bank', account: '6222', bank: '招商银行', name: '李四' }, AT)

  it('closes it once: either paid out or given back, never both', async () => {
    const id = await player(50_000)
    const { withdrawal } = await request(id)
    // Over each four values of `i` this runs reject and pay on the operator's pool, then reject
    // and pay on the server's, so each action runs five times on each pool.
    const { done, refused } = await settle(Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? payWithdrawal : rejectWithdrawal)(i % 4 < 2 ? operator : db, withdrawal.order_num, AT + MIN)))
    expect(done).toHaveLength(1)
    for (const err of refused) expect(err).toEqual(new OperatorRefusal('notOpen'))
    const [{ withdrawal: closed }] = done
    // Either action may win, so the expectations below follow the state the winner wrote. Paid,
    // the 10 000 leaves the frozen part for good; rejected, it returns to the balance.
    const paid = closed.state === 'paid'
    expect(await holdings(id)).toEqual({ balance: paid ? 40_000 : 50_000, frozen: 0 })
    expect(closed.paid_money).toBe(paid ? 10_000 : 0)
    expect(await movements(id, 'withdraw')).toHaveLength(paid ? 1 : 0)
    expect(await movements(id, 'cancelledWithdrawsFrozen')).toHaveLength(paid ? 0 : 1)
    await moneyHolds()
  })

  // `closeWithdrawal` and `markOrderPaid` answer `undefined` for a missing row and a closed one
  // alike, so telling them apart takes more than the update's answer.
  it('tells an unknown number from one that is closed', async () => {
    await expect(payWithdrawal(db, 'W20300115999999', AT)).rejects.toEqual(new OperatorRefusal('unknown'))
    await expect(confirmOrder(db, 'C20300115999999', AT)).rejects.toEqual(new OperatorRefusal('unknown'))
  })
})

describe('order numbers', () => {
  it('carry the local date and the id, and a number taken by hand is passed over for the next id', async () => {
    const id = await player(0)
    const offline = { score: 100, name: '李四', payType: 'bank', account: '6222' }
    const first = await fileOfflineOrder(db, id, offline, AT)
    expect(first.order_num).toBe(`C20300115${String(first.id).padStart(6, '0')}`)
    // a row of an older server that holds the number the next id would make
    const taken = `C20300115${String(first.id + 1).padStart(6, '0')}`
    // The explicit id lies far above the sequence and does not advance it, so the next draw is
    // still `first.id + 1` and only the order number collides.
    await db.run(`INSERT INTO orders (id, order_num, user_id, pay_type, order_score, created_at) VALUES ($1, $2, $3, 'offline', 1, $4)`,
      [first.id + 1_000_000, taken, id, AT])
    const next = await fileOfflineOrder(db, id, offline, AT)
    // If the first id was 7, the draw of 8 meets the taken number, inserts nothing and is lost,
    // and the order gets 9.
    expect(next).toMatchObject({ id: first.id + 2, order_num: `C20300115${String(first.id + 2).padStart(6, '0')}`, state: 'noPay' })
  })
})

describe("the player's lucky money lists", () => {
  // one of each game, every share taken or paid back, so the money count is not touched
  let sender: number
  let taker: number
  let ids: { bomb: number; niuniu: number; relay: number }
  beforeAll(async () => {
    sender = await player(0)
    taker = await player(0)
    ids = await transaction(db, async (tx) => {
      const { id: typeId } = (await tx.get<{ id: number }>(`INSERT INTO room_types (name, grp, sort, config) VALUES ('t', 1, 1, '{}') RETURNING id`))!
      const { id: roomId } = (await tx.get<{ id: number }>('INSERT INTO rooms (room_type_id, name, max_user_count, sort) VALUES ($1, $2, 10, 1) RETURNING id', [typeId, 'r']))!
      // Writes one lucky money whose first `taken` shares are taken, the first by `taker` and the
      // others by `sender`.
      const lucky = async (type: string, amount: number, shares: number[], taken: number, paidBack: boolean, at: number) => {
        const { id } = (await tx.get<{ id: number }>(`INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, state, is_pay_backed, created_at, end_time)
          VALUES ($1, $2, $3, $4, 5, $5, 'done', $6, $7, $7) RETURNING id`, [roomId, sender, type, amount, shares.length, paidBack, at]))!
        // Inserting the shares one after another makes their ids rise in share order, the order in
        // which `takenSharesOf` lists them.
        for (const [i, share] of shares.entries()) {
          const { id: packageId } = (await tx.get<{ id: number }>('INSERT INTO lucky_money_packages (lucky_money_id, amount) VALUES ($1, $2) RETURNING id', [id, share]))!
          if (i < taken) {
            const by = i === 0 ? taker : sender
            await tx.run('INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at) VALUES ($1, $2, $3, $4)', [packageId, id, by, at + 1000 + i])
          }
        }
        return id
      }
      const bomb = await lucky('bomb', 1000, [600, 400], 2, false, AT)
      await tx.run("INSERT INTO bomb_lucky_moneys (lucky_money_id, bombs, bomb_rate, bomb_amount) VALUES ($1, '3,7', 1.5, 1500)", [bomb])
      // Only the 1500 is taken; the 500 left over counts as paid back, so the sent list shows one
      // package for it.
      const niuniu = await lucky('niuniu', 2000, [1500, 500], 1, true, AT + MIN)
      // `dizhu` is stored as 20 and expected as 2000 in the list, a factor of 100.
      await tx.run('INSERT INTO niuniu_lucky_moneys (lucky_money_id, dizhu, beishu, banker_frozen) VALUES ($1, 20, 3, 0)', [niuniu])
      // The relay gets no row in a table of its own, so the lists must give it empty `bombs` and a
      // null `niu`.
      const relay = await lucky('relay', 300, [300], 1, false, AT + 2 * MIN)
      return { bomb, niuniu, relay }
    })
  })

  it("lists what was sent, newest first, with each game's own fields and the shares taken", async () => {
    const sent = await sentLuckyMoneys(db, sender, 0, 10)
    expect(sent.count).toBe(3)
    expect(sent.luckyMoneys.map((lm) => [lm.id, lm.type, lm.bombs, lm.niu, lm.isPayBacked, lm.packages.length])).toEqual([
      [ids.relay, 'relay', '', null, false, 1],
      [ids.niuniu, 'niuniu', '', { beishu: 3, dizhu: 2000 }, true, 1],
      [ids.bomb, 'bomb', '3,7', null, false, 2],
    ])
    expect(sent.luckyMoneys[2]!.packages).toEqual([
      { id: expect.any(Number), receiverUserId: taker, packageAmount: 600, receiveTime: new Date(AT + 1000).toISOString() },
      { id: expect.any(Number), receiverUserId: sender, packageAmount: 400, receiveTime: new Date(AT + 1001).toISOString() },
    ])
    expect(sent.luckyMoneys[0]).toMatchObject({ userId: sender, amount: 300, taxAmount: 5, packageCount: 1, createTime: new Date(AT + 2 * MIN).toISOString() })
    // Skipping two leaves only the oldest, while `count` stays 3 because it covers the whole list
    // and not the page.
    const page = await sentLuckyMoneys(db, sender, 2, 10)
    expect([page.count, page.luckyMoneys.map((lm) => lm.id)]).toEqual([3, [ids.bomb]])
    expect(await sentLuckyMoneys(db, taker, 0, 10)).toEqual({ count: 0, luckyMoneys: [] })
  })

  it('lists the shares a player took, newest first, with their lucky money', async () => {
    const taken = await takenPackages(db, taker, 0, 10)
    expect(taken.count).toBe(3)
    // `packageAmount` is the share taken and `amount` the whole lucky money, as 1500 of 2000 for
    // the niuniu. `userId` is the sender, not the player who took it.
    expect(taken.luckyMoneyPackages.map((p) => [p.luckyMoneyId, p.type, p.bombs, p.packageAmount, p.amount, p.userId])).toEqual([
      [ids.relay, 'relay', '', 300, 300, sender],
      [ids.niuniu, 'niuniu', '', 1500, 2000, sender],
      [ids.bomb, 'bomb', '3,7', 600, 1000, sender],
    ])
    expect((await takenPackages(db, taker, 1, 1)).luckyMoneyPackages.map((p) => p.luckyMoneyId)).toEqual([ids.niuniu])
  })
})
