// The lines of the record rows, worked out here so tests reach them without a page.
import { gameOf } from '../games'
import type { RecordEntry } from '../games/game'
import { fixedNumber, negatedPlainNumber, plainNumber } from '../services/money'
import { calendarPhrase, useChineseCalendar } from '../services/time'
import { movementText, orderPayTypeText, orderStateText, withdrawStateText, type Movement, type Order, type SentLuckyMoney, type TakenPackage, type Withdrawal } from './walletRecords'

/**
 * An unreadable time (NaN) gives empty text. The calendar is set here as well, so the phrase does
 * not depend on a controller having done it.
 */
export function when(ms: number, now: number): string {
  if (Number.isNaN(ms)) return ''
  useChineseCalendar()
  return calendarPhrase(ms, now)
}

/**
 * Brings its own leading space: 10000 gives ' 付款: 100.00 元', and 0 or less adds nothing.
 */
const paidPart = (paid: number) => (paid > 0 ? ' 付款: ' + fixedNumber(paid) + ' 元' : '')

export function orderLines(o: Order, now: number) {
  return {
    orderNum: o.orderNum,
    big: o.addedScore > 0 ? '+' + fixedNumber(o.addedScore) : '',
    amounts: '充值: ' + fixedNumber(o.orderScore) + paidPart(o.paidMoney),
    time: when(o.createTime, now),
    status: orderPayTypeText(o.payType) + ' - ' + orderStateText(o.state),
  }
}

/**
 * The reverse of an order: what was cut shows with a minus, 10000 as '-100.00', and the large
 * figure is empty while the cut is 0.
 */
export function withdrawalLines(w: Withdrawal, now: number) {
  return {
    time: when(w.createTime, now),
    big: w.cutScore > 0 ? '-' + fixedNumber(w.cutScore) : '',
    amounts: '提现: ' + fixedNumber(w.requestScore) + paidPart(w.paidMoney),
    status: withdrawStateText(w.state),
  }
}

export type MovementLine = { role: 'time' | 'balance' | 'kind' | 'amount' | 'orderNum'; text: string }

/** a statement row's lines in the order shown: time, coins after, the movement, amount, then the order number of an order or withdrawal */
export function movementLines(m: Movement, now: number): MovementLine[] {
  // The amount's sign is flipped for display: -500 reads 5 and 250 reads -2.5. The balance keeps
  // three decimals, so 100.5 reads 1.005.
  const lines: MovementLine[] = [
    { role: 'time', text: '时间：' + when(m.createTime, now) },
    { role: 'balance', text: '金币：' + fixedNumber(m.balance, 3) },
    { role: 'kind', text: movementText(m.type) },
    { role: 'amount', text: '金额：' + negatedPlainNumber(m.amount, 3) + '金币' },
  ]
  if (m.type === 'order' || m.type === 'withdraw') lines.push({ role: 'orderNum', text: '订单号：' + m.remark })
  return lines
}

/** the kind line of a lucky money row, as its game words it; rows of a game this client does not know have none */
function kindLine(r: RecordEntry & { type: string }, list: 'sent' | 'taken'): string {
  const game = gameOf(r.type)
  return game ? '种类：' + game.recordName + game.recordKind(r, list) : ''
}

export function sentLines(r: SentLuckyMoney, now: number): string[] {
  const lines = [
    '发包时间：' + when(r.createTime, now),
    '剩余金额：' + plainNumber(r.lastMoney) + '金币',
    '剩余个数：' + (r.packageCount - r.takenCount) + (r.isPayBacked ? '已退回' : ''),
    '红包金额：' + plainNumber(r.amount) + '金币',
    kindLine(r, 'sent'),
  ]
  return lines.filter((l) => l !== '')
}

export function takenLines(r: TakenPackage, now: number): string[] {
  const lines = [
    '抢包时间：' + when(r.receiveTime, now),
    '抢包金额：' + plainNumber(r.packageAmount) + '金币',
    '红包金额：' + plainNumber(r.amount) + '金币',
    '发包人：玩家' + r.userId,
    kindLine(r, 'taken'),
  ]
  return lines.filter((l) => l !== '')
}
