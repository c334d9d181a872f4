/*
 * Opens a room screen with a chosen room type and balance, works the send dialog through the
 * screen's own methods, and reads back the toasts, the sendToRoom payloads and the dialog's
 * fields. The form is typed by fill; send adds the tap and collects the outcome, and sends checks
 * and strips the random seed so that the rest can be compared exactly. The clock starts at T0 for
 * each test. What entering the room or losing the channel logs must be drained before the step
 * under test, or it would mix with that step's own lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../testing'
import { channelDrop, channelUp, inRoom, me, roomScreen, T0 } from '../testing/roomScreen'

const bombType = { id: 1, name: '初级场', group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10] } }
const relayType = { id: 1, name: '接龙场', group: 2, config: { luckyMoneyType: 'minPackageAutoSend', minLuckyMoney: 0, maxLuckyMoney: 30, packageCounts: [5, 7, 10] } }
const niuniuType = { id: 1, name: '牛牛场', group: 3, config: { luckyMoneyType: 'niuniu', minLuckyMoney: 10, maxLuckyMoney: 30, dizhu: [10, 20, 30] } }

interface Form {
  amount?: string
  packageCount?: number | string
  bomb?: string | number
  dizhu?: number
  beishu?: number
}

type Room = Awaited<ReturnType<typeof inRoom>>

/**
 * Only the fields a row names are written; the others keep the dialog's defaults, such as a
 * packageCount of 7. The stake comes after the amount because selectDizhu also writes the amount,
 * so a row with both would end with the stake as its total.
 */
function fill(r: Room, f: Form) {
  r.screen.send.open()
  if (f.amount !== undefined) r.send.amount = f.amount
  if (f.packageCount !== undefined) r.send.packageCount = f.packageCount
  if (f.bomb !== undefined) r.send.bomb = f.bomb
  if (f.dizhu !== undefined) r.screen.send.selectDizhu(f.dizhu)
  if (f.beishu !== undefined) r.screen.send.selectRate(f.beishu)
}

/** the sendToRoom payloads, each checked for a fresh seed of the player's own, which is then left out */
const sends = (r: Room) => r.t.socket.emits.filter((e) => e.event === 'sendToRoom').map((e) => {
  const { content, ...rest } = e.payload as { content: { clientSeed?: unknown } }
  const { clientSeed, ...form } = content
  // The match runs for each sendToRoom found, so a test that compares its sends also fails on a
  // seed that is not 32 lowercase hex digits.
  expect(clientSeed).toMatch(/^[0-9a-f]{32}$/)
  return { ...rest, content: form }
})

it('gives every send a seed of its own', async () => {
  const { newClientSeed } = await import('./clientSeed')
  const seeds = new Set(Array.from({ length: 100 }, newClientSeed))
  expect(seeds.size).toBe(100)
})

/** fills the dialog, taps "塞钱进红包" and answers the toasts and the sendToRoom payloads */
async function send(roomType: unknown, f: Form, balance = me.balance) {
  const r = await inRoom([], { roomType, user: { balance } })
  // What entering the room logged is thrown away here, so the toasts below come from the filling
  // and the tap alone.
  r.drain()
  fill(r, f)
  r.screen.send.send()
  return { r, toasts: r.drain().filter((l) => l.startsWith('toast:')).map((l) => l.slice(6)), sent: sends(r) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

// the tests of each game, in their order, are its module's (src/games/); here the dialog sends what they answer
describe('"塞钱进红包" in a room of each game', () => {
  // The last row has a balance of 2999 cents against a stake of 30 coins, which is 3000 cents, so
  // it is one cent short. Rows without a fifth value use the balance of me.
  it.each([
    ['bomb: a share count not allowed', bombType, { amount: '5', packageCount: 6, bomb: '1.5' }, '红包包数必须为：5,7,10'],
    ['relay: an amount above the range', relayType, { amount: '31', packageCount: 6 }, '接龙场红包金额必须为0-30金币'],
    ['niuniu: no multiple', niuniuType, { dizhu: 10, packageCount: 6 }, '发包请选择底注，倍数！'],
    ['any game: an amount above the balance', niuniuType, { dizhu: 30, beishu: 4 }, '没有足够的金币，请充值', 2999],
  ] as [string, unknown, Form, string, number?][])('%s: toasts, sends nothing, and keeps the dialog open with what was typed', async (_, roomType, form, toast, balance = me.balance) => {
    const { r, toasts, sent } = await send(roomType, form, balance)
    expect(toasts).toEqual([toast])
    expect(sent).toEqual([])
    // A niuniu row types no amount: selectDizhu wrote the stake as text, so a stake of 30 leaves
    // '30' here.
    expect([r.send.open, r.send.amount]).toEqual([true, form.amount ?? (form.dizhu !== undefined ? String(form.dizhu) : '')])
  })

  // A typed 0.29 goes out as 29 cents, and the 7 shares become the relay game's 5; '05' stays text
  // so that its 0 is kept. The niuniu freeze is 10 × 10 × 4 = 400 coins, or 40000 cents, so 40001
  // is just enough.
  it.each([
    ['bomb', bombType, { amount: '10', packageCount: 5, bomb: '05' }, { amount: 1000, packageCount: 5, bombs: ['05'] }],
    ['relay', relayType, { amount: '0.29', packageCount: 7 }, { amount: 29, packageCount: 5 }],
    ['niuniu', niuniuType, { dizhu: 10, beishu: 10 }, { packageCount: 5, dizhu: 10, beishu: 10 }, 40001],
  ] as [string, unknown, Form, object, number?][])('sends the %s lucky money of its game and closes the dialog', async (_, roomType, form, content, balance = me.balance) => {
    const { r, toasts, sent } = await send(roomType, form, balance)
    expect(toasts).toEqual([])
    expect(sent).toEqual([{ type: 'sendLuckyMoneyToRoom', content }])
    expect(r.send.open).toBe(false)
  })
})

describe('the send dialog', () => {
  it('does nothing until the room type and the player record are both there', async () => {
    // This screen knows the player but gets no room type, while the second one below has the room
    // type and no player; send must stop for either gap.
    const r = roomScreen({ scripted: false })
    r.t.enter()
    await channelUp()
    r.t.socket.push('login_result', { user: me, messages: [] })
    fill(r, { amount: '1', packageCount: 1 })
    r.screen.send.send()
    // the room type arrives; the player is not known on a second screen that never logged in
    const waiting = roomScreen()
    await settle()
    waiting.screen.send.open()
    waiting.send.amount = '1'
    waiting.screen.send.send()
    expect([...r.t.toasts, ...waiting.t.toasts, ...sends(r)]).toEqual([])
    expect([r.send.open, waiting.send.open]).toEqual([true, true])
  })

  it('keeps every value between openings: after a cancel and after a send', async () => {
    const r = await inRoom([], { roomType: niuniuType })
    fill(r, { dizhu: 20, beishu: 4 })
    r.screen.send.close()
    r.screen.send.open()
    // Opening and closing only flip the flag, so the cancelled choice is still there; the amount
    // '20' was written by selectDizhu.
    expect([r.send.thisDizhu, r.send.thisBeishu, r.send.amount]).toEqual([20, 4, '20'])
    r.screen.send.send()
    r.screen.send.open()
    expect([r.send.open, r.send.thisDizhu, r.send.thisBeishu, r.send.amount, r.screen.send.summaryAmount()]).toEqual([true, 20, 4, '20', '20.00'])

    const b = await inRoom([], { roomType: bombType })
    fill(b, { amount: '15', packageCount: 10, bomb: '3' })
    b.screen.send.send()
    b.screen.send.open()
    expect([b.send.amount, b.send.packageCount, b.send.bomb]).toEqual(['15', 10, '3'])
  })

  it('keeps the dialog open and says so when the channel cannot take the send', async () => {
    const r = await inRoom([], { roomType: bombType })
    await channelDrop(r.t)
    fill(r, { amount: '10', packageCount: 5, bomb: '1' })
    // The lines logged by the drop must go first, since the next check compares the whole log of
    // the tap.
    r.drain()
    r.screen.send.send()
    // The emit is tried and answers false, so send toasts notSent and returns before it would set
    // open to false.
    expect(r.drain()).toEqual(['emit:sendToRoom', 'toast:网络已断开，正在重连…'])
    expect(r.send.open).toBe(true)
  })

  it('shows the freeze tip once a stake and a multiple are chosen, and the summary of the total', async () => {
    const r = await inRoom([], { roomType: niuniuType })
    expect(r.screen.send.summaryAmount()).toBe('0.00')
    r.screen.send.selectDizhu(10)
    // A stake alone is already the total, but there is no tip without a multiple. Below, 10 × 4 ×
    // 4 gives 160 coins and 10 × 10 × 4 gives 400.
    expect([r.screen.send.frozenTips(), r.screen.send.summaryAmount()]).toEqual(['', '10.00'])
    r.screen.send.selectRate(4)
    expect(r.screen.send.frozenTips()).toBe('你的账户将被冻结 160 金币！')
    r.screen.send.selectRate(10)
    expect(r.screen.send.frozenTips()).toBe('你的账户将被冻结 400 金币！')
    // a game without a tip shows none, whatever the form holds
    const b = await inRoom([], { roomType: bombType })
    b.screen.send.selectDizhu(10)
    b.screen.send.selectRate(4)
    expect(b.screen.send.frozenTips()).toBe('')
  })

  it('shows the rows and multiples of the room\'s game, and the total alone before the room type', async () => {
    const waiting = roomScreen({ scripted: false })
    expect([waiting.screen.send.rows(), waiting.screen.send.multiples()]).toEqual([
      { total: true, count: false, bomb: false, stake: false, multiple: false, fiveShares: false },
      [],
    ])
    const rows = async (roomType: unknown) => {
      const r = await inRoom([], { roomType })
      return [r.screen.send.rows(), r.screen.send.multiples()]
    }
    expect(await rows(bombType)).toEqual([{ total: true, count: true, bomb: true, stake: false, multiple: false, fiveShares: false }, []])
    expect(await rows(niuniuType)).toEqual([{ total: false, count: false, bomb: false, stake: true, multiple: true, fiveShares: true }, [4, 10]])
    // A game type without a form of its own falls back to the rows shown before the room type is
    // known: the total alone.
    expect((await rows({ ...bombType, config: { luckyMoneyType: 'gamble' } }))[0]).toEqual(waiting.screen.send.rows())
  })
})
