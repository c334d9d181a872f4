// The player's settlement for a third of the current month: income and
// expense, recharges and withdrawals, agent commission and play per game.
import { reactive } from 'vue'
import { fixedNumber } from '../services/money'
import { isObject } from '../services/records'
import { createLoad } from '../services/loading'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { thirdOfMonth, THIRDS, type Period, type Third } from './periods'

const THIRD_NAMES: Record<Third, string> = { first: '上旬', second: '中旬', third: '下旬' }
export const THIRD_BUTTONS = THIRDS.map((third) => ({ third, label: THIRD_NAMES[third] }))

export const SETTLEMENT_TEXTS = {
  title: '历史结算',
  commission: '代理抽成',
  details: '详情',
} as const

/** the settlement record: every field a number, a missing one 0 */
export type SettlementRecord = Record<string, number>

/**
 * Anything but an object gives an empty record. Numeric strings, NaN and infinities are skipped,
 * and settlementLines later reads such fields as 0.
 */
export function readSettlement(v: unknown): SettlementRecord {
  const record: SettlementRecord = {}
  if (!isObject(v)) return record
  for (const [k, x] of Object.entries(v)) if (typeof x === 'number' && Number.isFinite(x)) record[k] = x
  return record
}

export interface SettlementLine {
  label: string
  /** the count with "次", or the amount with "元" */
  value: string
}

/** amounts arrive from the house's side: negated, then shown with fixed decimals and "元" */
const yuan = (cents: number, places: 2 | 3 = 2) => fixedNumber(-cents, places) + '元'

/**
 * Turns the flat record into display lines, taking 0 for each absent field. Amounts are cents with
 * the sign reversed: allIn -120 becomes "1.20元" and allOut 500 becomes "-5.00元". The commission
 * adds three fields first and shows three decimals: -100, -20 and -3 give "1.230元".
 */
export function settlementLines(r: SettlementRecord) {
  const n = (k: string) => r[k] ?? 0
  // The prefix selects two fields: 'order' reads orderCountTotal for the count and orderTotalTotal
  // for the amount.
  const pair = (label: string, prefix: string): SettlementLine[] => [
    { label, value: n(prefix + 'CountTotal') + '次' },
    { label: '金额：', value: yuan(n(prefix + 'TotalTotal')) },
  ]
  return {
    totals: [
      { label: '收入：', value: yuan(n('allIn')) },
      { label: '支出：', value: yuan(n('allOut')) },
      { label: '总计：', value: yuan(n('amountTotal')) },
    ],
    money: [...pair('充值：', 'order'), ...pair('提现：', 'withdraw')],
    commission: yuan(n('dailiBouns_sendTotalTotal') + n('dailiBouns_takeTotalTotal') + n('dailiBouns_bombTotalTotal'), 3),
    games: [
      { heading: '扫雷场', lines: [...pair('抢包次数：', 'bomb_take'), ...pair('中雷次数：', 'bomb_payBomb'), ...pair('发包次数：', 'bomb_send')] },
      { heading: '接龙场', lines: [...pair('抢包次数：', 'minSend_take'), ...pair('发包次数：', 'minSend_send'), ...pair('接龙次数：', 'minSend_sendBombWin')] },
      { heading: '彩池', lines: pair('中奖次数：', 'luckyWheelWin') },
    ],
  }
}

/**
 * Comparing texts is enough because thirdOfMonth writes both sides in one fixed format.
 */
const samePeriod = (a: Period, b: Period) => a.startTime === b.startTime && a.endTime === b.endTime

/** "2019年3月中旬": the third named by comparing the period with this month's thirds as computed now */
export function periodLabel(period: Period, now: number): string {
  // Year and month come from now, not from the period; getMonth counts from 0, hence the + 1
  // below.
  const d = new Date(now)
  const third = samePeriod(period, thirdOfMonth('first', now)) ? 'first' : samePeriod(period, thirdOfMonth('second', now)) ? 'second' : 'third'
  return `${d.getFullYear()}年${d.getMonth() + 1}月${THIRD_NAMES[third]}`
}

export function historicalSettlementCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const state = reactive({
    period: thirdOfMonth('first', Date.now()),
    record: {} as SettlementRecord,
  })
  // the period in force whose figures did not arrive says so, rather than 0.00 or another period's
  // figures under its label; a later choice supersedes an answer still on its way
  const loading = createLoad(async () => {
    const answer = await ctx.api.post(['users', 'userAccounts'], { ...state.period }, { token })
    if (!answer.ok || !Array.isArray(answer.data)) return 'failed'
    const record = readSettlement(answer.data[0])
    return () => void (state.record = record)
  })
  void loading.load()

  return {
    state,
    loading: loading.state,
    texts: SETTLEMENT_TEXTS,
    buttons: THIRD_BUTTONS,
    choose: (third: Third) => {
      state.period = thirdOfMonth(third, Date.now())
      return loading.load()
    },
    online: loading.online,
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: loading.online,
    label: () => periodLabel(state.period, Date.now()),
    lines: () => settlementLines(state.record),
    openDetails: () => ctx.nav.go('dailiDetails', { startTime: state.period.startTime, endTime: state.period.endTime }),
    back: () => ctx.nav.go('account'),
  }
}
