// The rules page against the rules the server plays (the sections are the system's own
// text). Every number and rounding the texts state is read out of the texts and compared with the
// server's rule code, its settings and its seeded room types, so a change on either side alone fails here.
import { describe, expect, it } from 'vitest'
import { SETTING_DEFAULTS } from '../../server/db/settings'
import { kindOf } from '../../server/game/kinds'
import {
  bankerFrozen, bombAmount, COMMISSION_RATES, commissions, fee, FIXED_PACKAGE_COUNT, handMultiplier, hitsBomb, houseShare, JACKPOT_LINES,
  jackpotLine, jackpotPrize, LIFETIME_MS, NIU_MULTIPLES, niuHand, playerFrozen, poolShare,
} from '../../server/game/rules'
import { GAME_ROOM_TYPES } from '../../server/seed/lobby'
import { BOMB_RULES, NIUNIU_RULES, RELAY_RULES, RULES, type RuleText } from './ruleTexts'

const RATE = SETTING_DEFAULTS.taxRate
const SECTIONS = Object.entries(RULES) as [keyof typeof RULES, RuleText][]

const linesOf = (r: RuleText, title?: string) => r.parts.filter((p) => title === undefined || p.title === title).flatMap((p) => p.lines)
const all = (r: RuleText) => linesOf(r).join('\n')
/** coins as written ("0.49") in cents */
const cents = (coins: string) => Math.round(Number(coins) * 100)
/** every match of `pattern` in the text, its groups */
const matches = (text: string, pattern: RegExp) => [...text.matchAll(new RegExp(pattern, 'g'))].map((m) => m.slice(1))
/** the one match of `pattern`, its groups */
function one(text: string, pattern: RegExp): string[] {
  const found = matches(text, pattern)
  expect(found, `${pattern} in the text`).toHaveLength(1)
  return found[0]!
}

// the seeded room types, as the server plays them
const roomTypes = GAME_ROOM_TYPES.map((t) => ({
  name: t.name,
  group: t.group,
  ...(t.config as { luckyMoneyType: string; minLuckyMoney: number; maxLuckyMoney: number; packageCounts?: number[]; dizhu?: number[] }),
}))

describe('the fee and the jackpot pool', () => {
  it.each(SECTIONS)('the %s section names the fee the server takes', (_, rules) => {
    const rates = matches(all(rules), /(\d+(?:\.\d+)?)%的服务费/).map(([r]) => Number(r))
    expect(rates.length).toBeGreaterThan(0)
    for (const r of rates) expect(r / 100).toBeCloseTo(RATE, 12)
  })

  it.each(SECTIONS)('the %s section says where the fee goes: half, rounded down, to the pool, the rest to the house', (_, rules) => {
    expect(all(rules)).toMatch(/其中一半（按分向下取整）进入本房间的奖池，其余归平台/)
  })

  it('pools half the fee rounded down and leaves the house the rest, its larger half, as the texts say', () => {
    for (let f = 0; f <= 1000; f++) {
      expect(poolShare(f)).toBe(Math.floor(f / 2))
      expect(houseShare(f)).toBe(Math.ceil(f / 2))
    }
    // "（服务费减去进入奖池的部分，即服务费的一半按分向上取整）"
    for (const [, rules] of SECTIONS) expect(linesOf(rules, '【代理佣金】').join('')).toMatch(/服务费减去进入奖池的部分，即服务费的一半按分向上取整/)
  })

  it('takes the fee rounded down to the cent, and the worked example with an odd fee comes out as the server has it', () => {
    expect(all(BOMB_RULES)).toMatch(/3%的服务费（按分向下取整）/)
    for (const amount of [1000, 1001, 1033, 2900, 3333, 99_999]) expect(fee(amount, RATE)).toBe(Math.floor(Math.round(amount * RATE * 1e6) / 1e6))
    const [sent, taxed, pooled, kept, split] = one(all(BOMB_RULES), /发([\d.]+)金币，服务费([\d.]+)金币，其中([\d.]+)金币进入奖池，([\d.]+)金币归平台，其余([\d.]+)金币分成红包/).map(cents)
    expect(taxed % 2).toBe(1)
    expect([fee(sent!, RATE), poolShare(taxed!), houseShare(taxed!), sent! - taxed!]).toEqual([taxed, pooled, kept, split])
  })

  it.each([['bomb', BOMB_RULES], ['relay', RELAY_RULES]] as const)('the %s shares are the amount less the fee, at least a cent each', (_, rules) => {
    expect(all(rules)).toMatch(/红包金额减去服务费后，随机分成[^，]+，每包至少0\.01金币/)
  })

  it('niuniu: the five shares add up to the part of the stake the fee leaves, as the example says', () => {
    const text = all(NIUNIU_RULES)
    expect(Number(one(text, /平台收取底注(\d+)%的服务费/)[0]) / 100).toBeCloseTo(RATE, 12)
    const [left] = one(text, /5包合计为底注的(\d+)%/)
    for (const t of roomTypes.filter((r) => r.luckyMoneyType === 'niuniu')) {
      for (const stake of t.dizhu!) {
        const amount = stake * 100
        expect((amount - fee(amount, RATE)) / amount).toBeCloseTo(Number(left) / 100, 12)
      }
    }
    const [stake, taxed, shares] = one(text, /底注([\d.]+)金币，服务费([\d.]+)金币，5包合计([\d.]+)金币/).map(cents)
    expect([fee(stake!, RATE), stake! - fee(stake!, RATE)]).toEqual([taxed, shares])
  })

  it.each(SECTIONS)('the %s section has the jackpot, which every game\'s takes win', (_, rules) => {
    expect(rules.parts.map((p) => p.title)).toContain('【奖池奖励】')
    expect(linesOf(rules, '【奖池奖励】').slice(0, 7)).toEqual(linesOf(BOMB_RULES, '【奖池奖励】'))
  })

  it('the jackpot lines carry the server\'s rates and their examples its prizes', () => {
    const lines = linesOf(BOMB_RULES, '【奖池奖励】')
    const line = (name: string) => lines.find((l) => l.startsWith(name))!
    const LINES = { 整数奖一: JACKPOT_LINES.integerLow, 整数奖二: JACKPOT_LINES.integerHigh, 顺子奖励: JACKPOT_LINES.straight, 倒顺奖励: JACKPOT_LINES.reverse, 豹子奖励: JACKPOT_LINES.leopard }
    for (const [name, server] of Object.entries(LINES)) {
      const text = line(name)
      expect(Number(one(text, /倍率([\d.]+)/)[0]), name).toBe(server.rate)
      for (const [share, prize] of matches(text, /抢到([\d.]+)金币，?奖励([\d.]+)金币/)) {
        expect(jackpotLine(cents(share!)), `${name} ${share}`).toBe(server)
        expect(jackpotPrize(cents(share!), 1e9)?.amount, `${name} ${share}`).toBe(cents(prize!))
      }
    }
    expect(one(line('整数奖一'), /恰好([\d、或]+)金币/)[0]!.split(/、|或/).map(cents)).toEqual([500, 1000, 1500].filter((s) => jackpotLine(s) === JACKPOT_LINES.integerLow))
    const [low, high] = one(line('整数奖二'), /(\d+)至(\d+)金币之间的整十金币/).map(cents)
    for (let share = 0; share <= 30_000; share += 1000) expect(jackpotLine(share) === JACKPOT_LINES.integerHigh, String(share)).toBe(share >= low! && share <= high!)
    for (const share of one(line('顺子奖励'), /例：抢到([\d.、或]+)金币/)[0]!.split(/、|或/)) expect(jackpotLine(cents(share)), share).toBe(JACKPOT_LINES.straight)
    expect(jackpotPrize(cents('100'), cents('3'))?.amount).toBe(cents('3'))
  })
})

describe('the bomb game', () => {
  const text = all(BOMB_RULES)
  const bombTypes = roomTypes.filter((t) => t.luckyMoneyType === 'bomb')

  it('names the share counts and the first room type\'s limits the server seeds', () => {
    const counts = one(text, /红包个数（([\d包、或]+)）/)[0]!.split(/包、|包或|包/).filter(Boolean).map(Number)
    for (const t of bombTypes) expect(t.packageCounts).toEqual(counts)
    const [min, max] = one(text, /如新手房(\d+)-(\d+)金币/).map(Number)
    const first = bombTypes.find((t) => t.name === '初级场')!
    expect([first.minLuckyMoney, first.maxLuckyMoney]).toEqual([min, max])
  })

  it('states the multiple of each share count as the server\'s setting', () => {
    const rates = Object.fromEntries(matches(text, /(\d+)包赔([\d.]+)倍/).map(([count, rate]) => [count, Number(rate)]))
    expect(rates).toEqual(SETTING_DEFAULTS.bombRates)
  })

  it('rounds the payment to the nearest cent, halves up, and its example pays what the server makes it pay', () => {
    expect(text).toMatch(/红包金额 × 赔率（按分四舍五入）/)
    expect([bombAmount(1001, 1.5), bombAmount(1003, 1.5), bombAmount(1234, 1.2)]).toEqual([1502, 1505, 1481])
    const [amount, count, digit, share, , rate, paid] = one(text, /发(\d+)金币(\d+)包、雷点(\d)，抢到([\d.]+)金币即中雷，赔付 (\d+) × ([\d.]+) = ([\d.]+)金币/)
    expect(SETTING_DEFAULTS.bombRates[count!]).toBe(Number(rate))
    expect(hitsBomb(cents(share!), [Number(digit)])).toBe(true)
    expect(bombAmount(cents(amount!), Number(rate))).toBe(cents(paid!))
  })

  it('a take needs a balance greater than the payment', () => {
    expect(text).toMatch(/抢包时余额须大于赔付金额/)
    const bomb = kindOf('bomb')!
    const lm = { bomb_amount: 1500 } as never
    expect([bomb.takerCanPay(lm, 1501, 0), bomb.takerCanPay(lm, 1500, 0)]).toEqual([true, false])
  })
})

describe('the relay game', () => {
  const text = all(RELAY_RULES)

  it('splits into the fixed share count, needs the amount to take, and gives back what is left after a minute', () => {
    expect(Number(one(text, /红包固定分为(\d+)包/)[0])).toBe(FIXED_PACKAGE_COUNT)
    expect(text).toMatch(/抢包时余额须不少于红包金额/)
    const relay = kindOf('minPackageAutoSend')!
    const lm = { amount: 1000 } as never
    expect([relay.takeHold(lm).amount, relay.takerCanPay(lm, 1000, 1000), relay.takerCanPay(lm, 999, 1000)]).toEqual([1000, true, false])
    expect(text).toMatch(/一分钟内未抢完/)
    expect(LIFETIME_MS).toBe(60_000)
  })
})

describe('niuniu', () => {
  const text = all(NIUNIU_RULES)
  const niuniu = kindOf('niuniu')!

  it('splits the stake into the fixed count, four for the players and the last for the banker', () => {
    const [count, players] = one(text, /分为(\d)包：(\d)包给闲家抢，最后一包归庄家/).map(Number)
    expect([count, players]).toEqual([FIXED_PACKAGE_COUNT, FIXED_PACKAGE_COUNT - 1])
  })

  it('states the balance needed to send and to take, and the freezes, as the server checks them', () => {
    const [factor] = one(text, /发包时庄家余额须不少于 底注 × 倍数 × (\d) \+ 底注 金币/).map(Number)
    expect(text).toContain(`并冻结 底注 × 倍数 × ${factor}（闲家人数）金币`)
    expect(text).toContain('闲家抢包时余额须大于 底注 × 倍数 金币，并冻结 底注 × 倍数 金币')
    for (const multiple of NIU_MULTIPLES) {
      for (const stake of [1000, 3000, 100_000]) {
        const order = { amount: stake, packageCount: FIXED_PACKAGE_COUNT, dizhu: stake / 100, beishu: multiple }
        const frozen = niuniu.senderFrozen(order).amount
        expect(frozen).toBe(stake * multiple * factor!)
        expect(frozen).toBe(bankerFrozen(stake, multiple))
        const needed = stake * multiple * factor! + stake
        expect([niuniu.senderCanPay(needed, order, frozen), niuniu.senderCanPay(needed - 1, order, frozen)]).toEqual([true, false])
        const lm = { amount: stake, beishu: multiple } as never
        const hold = niuniu.takeHold(lm).amount
        expect(hold).toBe(stake * multiple)
        expect(hold).toBe(playerFrozen(stake, multiple))
        expect([niuniu.takerCanPay(lm, hold + 1, hold), niuniu.takerCanPay(lm, hold, hold)]).toEqual([true, false])
      }
    }
    const [multiple, stake, send, frozen, take, held] = one(text, /(\d+)倍场底注(\d+)金币，庄家发包须有至少(\d+)金币，其中(\d+)金币冻结；闲家抢包须有多于(\d+)金币，其中(\d+)金币冻结/).map(Number)
    const order = { amount: stake! * 100, packageCount: FIXED_PACKAGE_COUNT, dizhu: stake, beishu: multiple }
    expect(niuniu.senderFrozen(order).amount).toBe(frozen! * 100)
    expect([niuniu.senderCanPay(send! * 100, order, frozen! * 100), niuniu.senderCanPay(send! * 100 - 1, order, frozen! * 100)]).toEqual([true, false])
    const lm = { amount: stake! * 100, beishu: multiple } as never
    expect(niuniu.takeHold(lm).amount).toBe(held! * 100)
    expect([niuniu.takerCanPay(lm, take! * 100 + 1, held! * 100), niuniu.takerCanPay(lm, take! * 100, held! * 100)]).toEqual([true, false])
  })

  it('reads hands as the server does in its examples', () => {
    const NAMES: Record<string, number> = { 牛一: 1, 牛二: 2, 牛三: 3, 牛四: 4, 牛五: 5, 牛六: 6, 牛七: 7, 牛八: 8, 牛九: 9, 牛牛: 0 }
    const examples = matches(text, /抢到([\d.]+)金币，\d \+ \d = \d+，为(牛.)/)
    expect(examples).toHaveLength(2)
    for (const [share, name] of examples) expect(niuHand(cents(share!)), share).toBe(NAMES[name!])
  })

  it('the multiple table is the server\'s, hand by hand, for both multiples', () => {
    const [head, ...rows] = NIUNIU_RULES.parts.find((p) => p.table)!.table!
    const HANDS: Record<string, number[]> = { 牛一至牛六: [1, 2, 3, 4, 5, 6], 牛七: [7], 牛八: [8], 牛九: [9], 牛牛: [0] }
    expect(rows.map((r) => Number(r[0]!.replace('倍场', '')))).toEqual([...NIU_MULTIPLES])
    for (const row of rows) {
      const multiple = Number(row[0]!.replace('倍场', ''))
      head!.slice(1).forEach((column, c) => {
        for (const hand of HANDS[column]!) {
          const cell = row[c + 1]!
          const times = cell === '牛几即几倍' ? hand : Number(cell.replace('倍', ''))
          expect(handMultiplier(hand, multiple), `${multiple}倍场 ${column} ${hand}`).toBe(times)
        }
      })
    }
  })

  it.each(['finish', 'expire'] as const)('the banker\'s automatic last share (at %s) is a take like a grabbed one: commissions and the jackpot', async (step) => {
    expect(linesOf(NIUNIU_RULES, '【代理佣金】')).toContain('庄家自动领取的最后一包，与抢到的红包一样按其金额计入流水。')
    expect(linesOf(NIUNIU_RULES, '【奖池奖励】')).toContain('庄家自动领取的最后一包同样可得奖池奖励。')
    // the game hands it to the transaction's takeShare, the take of every grab (ledger, commission, jackpot, message)
    const BANKER = 7
    const last = { id: 5, amount: 123 }
    const taken: unknown[][] = []
    const tx = {
      takeShare: async (...args: unknown[]) => void taken.push(args),
      pay: async () => {},
      unfreezeTakes: async () => {},
      store: {
        lastShare: async () => last,
        isShareTaken: async () => false,
        takes: async () => [{ user_id: BANKER, amount: last.amount, package_id: last.id }],
      },
      // the game's own rows of the settled hands
      tx: { run: async () => 1 },
    }
    const lm = { id: 1, user_id: BANKER, amount: 1000, beishu: 4, banker_frozen: 16_000 }
    if (step === 'finish') await niuniu.finish!(tx as never, lm as never)
    else await niuniu.expire(tx as never, lm as never, async () => {})
    expect(taken).toEqual([[lm, BANKER, last, 0]])
  })
})

describe('the commissions', () => {
  it.each(SECTIONS)('the %s section names the server\'s rates, rounded down to the cent', (_, rules) => {
    const line = linesOf(rules, '【代理佣金】').join('')
    const rates = one(line, /一级([\d.]+)%、二级([\d.]+)%、三级([\d.]+)%，按分向下取整/).map((r) => Number(r) / 100)
    rates.forEach((r, i) => expect(r).toBeCloseTo(COMMISSION_RATES[i]!, 12))
    for (const base of [1, 333, 999, 1000, 12_345]) expect(commissions(base)).toEqual(COMMISSION_RATES.map((r) => Math.floor(Math.round(base * r * 1e6) / 1e6)))
  })
})
