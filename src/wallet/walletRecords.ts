// The wallet's records as the server answers them, their readers and the texts of their codes.
import { isObject } from '../services/records'

/**
 * Only finite numbers pass. A numeric string such as "100" becomes 0 too, so sums and formatted
 * amounts never meet NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Numbers are accepted because ids and codes may arrive as such: 123 becomes "123". Anything else,
 * null included, becomes an empty string.
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/** a server date-time as ms; NaN when there is none */
export const timeOf = (v: unknown): number => (typeof v === 'string' ? Date.parse(v) : NaN)

/** a code's text from its table; an unknown code reads as itself */
const textFrom = (table: Record<string, string>) => (code: string): string => (Object.prototype.hasOwnProperty.call(table, code) ? table[code]! : code)

/**
 * Orders and withdrawals need separate tables because they share codes with different wording:
 * noPay is 等待支付 here but 等待审核 for a withdrawal.
 */
export const orderStateText = textFrom({ noPay: '等待支付', paid: '成功', cancelled: '已取消', refunded: '已退款' })
export const orderPayTypeText = textFrom({ weixin: '微信支付', zhifubao: '支付宝', offline: '线下支付', adminAddScore: '管理员上分' })
export const withdrawStateText = textFrom({ noPay: '等待审核', paid: '成功', cancelled: '已取消' })
/**
 * The codes order and withdraw matter beyond their text: movementLines compares the type with them
 * to decide on the order number line.
 */
export const movementText = textFrom({
  createLuckyMoney: '发红包',
  takeLuckyMoneyPackage: '抢红包',
  payBackLuckyMoneyRemainAmount: '红包退款',
  order: '充值',
  withdraw: '提现',
  payLuckyMoneyBomb: '中雷',
  backLuckyMoneyBomb: '中雷收益',
  luckyWheelWin: '幸运转盘抽奖',
  dailiBouns: '代理收益',
  dailiBombBouns: '代理中雷收益',
  roomPrize: '奖池中奖',
  setParentCodeGiftMoney: '设置邀请码奖励',
  // the gift a new player's account opens with
  registerGift: '注册奖励',
  payBackNiuTimeOut: '牛牛发包超时返还冻结',
  takeFinishReturnBackFrozen: '抢完红包返回冻结',
  takeFrozen: '牛牛抢包冻结',
  niuSendFrozen: '牛牛发包冻结',
  payBackMinTimeOut: '接龙发包超时返还冻结',
  niuLost: '牛牛输分',
  niuWin: '牛牛赢分',
  backNiuFrozen: '返还牛牛红包冻结',
  bankerCount: '庄家结算',
  requestWithdrawsFrozen: '申请提现冻结',
  adminWithdraw: '后台提现',
  cancelledWithdrawsFrozen: '提现冻结取消',
  dailiPackageBouns: '抢包抽成',
  frozen: '冻结',
  unfrozen: '解冻',
  signIn: '签到',
})

export interface Order {
  orderNum: string
  orderScore: number
  /**
   * Coins credited, in cents; the row shows it as its big figure only when it is above zero.
   */
  addedScore: number
  paidMoney: number
  payType: string
  state: string
  createTime: number
}
/**
 * Only a value that is no object is rejected. An empty object still gives an order, with zeros,
 * empty texts and a NaN createTime, which is shown as an empty time.
 */
export function readOrder(v: unknown): Order | undefined {
  if (!isObject(v)) return undefined
  return {
    orderNum: txt(v.orderNum),
    orderScore: num(v.orderScore),
    addedScore: num(v.addedScore),
    paidMoney: num(v.paidMoney),
    payType: txt(v.payType),
    state: txt(v.state),
    createTime: timeOf(v.createTime),
  }
}

export interface Withdrawal {
  requestScore: number
  /**
   * Coins taken off, in cents. It is kept apart from requestScore because the row shows both, this
   * one with a minus and only above zero.
   */
  cutScore: number
  paidMoney: number
  state: string
  createTime: number
}
export function readWithdrawal(v: unknown): Withdrawal | undefined {
  if (!isObject(v)) return undefined
  return { requestScore: num(v.requestScore), cutScore: num(v.cutScore), paidMoney: num(v.paidMoney), state: txt(v.state), createTime: timeOf(v.createTime) }
}

export interface Movement {
  createTime: number
  type: string
  /**
   * Signed in cents, with the opposite sign to the one shown: -500 is displayed as 5.
   */
  amount: number
  /**
   * Coins after the movement, in cents, possibly with a fraction, which is why the row prints
   * three decimals.
   */
  balance: number
  /**
   * Shown as the order number for the types order and withdraw; for other types the row leaves it
   * out.
   */
  remark: string
}
export function readMovement(v: unknown): Movement | undefined {
  if (!isObject(v)) return undefined
  return { createTime: timeOf(v.createTime), type: txt(v.type), amount: num(v.amount), balance: num(v.balance), remark: txt(v.remark) }
}

export interface SentLuckyMoney {
  createTime: number
  amount: number
  packageCount: number
  /**
   * Counted from the packages listed in the answer; the row subtracts it from packageCount to get
   * the number left.
   */
  takenCount: number
  isPayBacked: boolean
  type: string
  bombs: string
  beishu: string
  /**
   * Stays undefined when the answer gives no number, so a missing value can be told from 0.
   */
  dizhu: number | undefined
  /** amount less the house's cut and the shares taken, in cents */
  lastMoney: number
}
export function readSentLuckyMoney(v: unknown): SentLuckyMoney | undefined {
  if (!isObject(v)) return undefined
  // Entries that are no objects are dropped here, so they count neither as taken nor towards the
  // sum. Without an array, nothing counts as taken.
  const packages = Array.isArray(v.packages) ? v.packages.filter(isObject) : []
  // Shares of 100, 200 and 150 give 450; with an amount of 1000 and a tax of 50, lastMoney becomes
  // 500.
  const taken = packages.reduce((sum, p) => sum + num(p.packageAmount), 0)
  const niu = isObject(v.niu) ? v.niu : undefined
  return {
    createTime: timeOf(v.createTime),
    amount: num(v.amount),
    packageCount: num(v.packageCount),
    takenCount: packages.length,
    isPayBacked: v.isPayBacked === true || v.isPayBacked === 1,
    type: txt(v.type),
    bombs: txt(v.bombs),
    beishu: niu ? txt(niu.beishu) : '',
    dizhu: niu && typeof niu.dizhu === 'number' ? niu.dizhu : undefined,
    lastMoney: num(v.amount) - num(v.taxAmount) - taken,
  }
}

export interface TakenPackage {
  receiveTime: number
  /**
   * The share this player got, while amount is the whole lucky money it came from, both in cents.
   */
  packageAmount: number
  amount: number
  userId: string
  type: string
  packageCount: number
  bombs: string
}
export function readTakenPackage(v: unknown): TakenPackage | undefined {
  if (!isObject(v)) return undefined
  return {
    receiveTime: timeOf(v.receiveTime),
    packageAmount: num(v.packageAmount),
    amount: num(v.amount),
    userId: txt(v.userId),
    type: txt(v.type),
    packageCount: num(v.packageCount),
    bombs: txt(v.bombs),
  }
}
